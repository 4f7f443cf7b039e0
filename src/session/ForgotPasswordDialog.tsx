/*
 * Lets someone who is signed out set a new account password: find the account by e-mail, prove
 * identity by PIN or security questions, then choose the password. Everything shown comes from one
 * reducer state, and the step components only display it and report input. The async functions
 * dispatch a "started" action, call the server and dispatch the reply together with the `run` they
 * began under. Because the component can stay mounted while closed, closing goes through the
 * reducer before the parent is told.
 */
import { useEffect, useReducer, useRef } from 'react'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../ui/Dialog.tsx'
import { ArrowLeftIcon } from '../ui/icons.tsx'
import { appendPinDigit, PIN_LENGTH } from '../ui/PinPad.tsx'
import * as api from './api.ts'
import { useBackendClient } from './AuthProvider.tsx'
import { DoneStep } from './forgotPassword/DoneStep.tsx'
import { EmailStep } from './forgotPassword/EmailStep.tsx'
import {
  answersGiven,
  INITIAL_RECOVERY_STATE,
  lookupAddress,
  RECOVERY_BACK,
  RECOVERY_TITLES,
  recoveryReducer,
} from './forgotPassword/forgotPasswordFlow.ts'
import { MethodStep } from './forgotPassword/MethodStep.tsx'
import { NewPasswordStep } from './forgotPassword/NewPasswordStep.tsx'
import { PinCheckStep } from './forgotPassword/PinCheckStep.tsx'
import { QuestionsStep } from './forgotPassword/QuestionsStep.tsx'
import { firstPasswordRuleError } from './passwordRules.ts'
import './signin.css'

export interface ForgotPasswordDialogProps {
  /**
   * Owned by the parent. The dialog never closes itself but asks for it through onClose.
   */
  open: boolean
  onClose: () => void
}

/** Sets a new account password without a session, after the PIN or the security answers are verified. */
export function ForgotPasswordDialog({ open, onClose }: ForgotPasswordDialogProps) {
  const client = useBackendClient()
  const [state, dispatch] = useReducer(recoveryReducer, INITIAL_RECOVERY_STATE)
  // `run` is captured by the request handlers of this render. A reply carries the value from when
  // its request started, so one that arrives after the dialog was closed can be told from a
  // current one.
  const { step, userId, run } = state
  const steps = useRef<HTMLDivElement>(null)

  // A new step replaces the focused control; focus moves into the step so that keys (Escape) still
  // reach the dialog instead of the page behind it.
  useEffect(() => {
    if (!open) return
    const holder = steps.current
    // Focus that is already inside the step is left alone, so a control the user is working with
    // does not lose it.
    if (!holder || holder.contains(document.activeElement)) return
    // Takes the first enabled input or button in document order. If there is none, the container
    // itself gets focus, which its tabIndex of -1 makes possible.
    const first = holder.querySelector<HTMLElement>('input:not([disabled]), button:not([disabled])')
    ;(first ?? holder).focus()
  }, [open, step])

  // Shared by the dialog's own closing and the button of the last step, so both leave the state
  // ready for the next opening.
  const close = () => {
    dispatch({ type: 'closed' })
    onClose()
  }

  const findAccountByEmail = async () => {
    const address = lookupAddress(state.email)
    // Dispatched even for an empty address, since this action is what lets the reducer show
    // "Please enter your email". The request is skipped on the next line.
    dispatch({ type: 'lookup_started' })
    if (!address) return
    // The await inside the argument is finished before dispatch is called, so the action always
    // holds the settled reply.
    dispatch({ type: 'lookup_answered', run, reply: await api.findAccountIdByEmail(client, address) })
  }

  const loadRecoveryQuestions = async () => {
    // A locked account gets no further request from here, even if the button is pressed.
    if (state.locked || !userId) return
    dispatch({ type: 'questions_started' })
    dispatch({ type: 'questions_answered', run, reply: await api.fetchRecoveryQuestions(client, userId) })
  }

  // Receives the full PIN as an argument, because `state.pin` in the calling render is still one
  // digit short.
  const verifyRecoveryPin = async (typed: string) => {
    if (!userId) return
    dispatch({ type: 'pin_check_started' })
    dispatch({ type: 'pin_checked', run, reply: await api.verifyRecoveryPin(client, userId, typed) })
  }

  const verifyRecoveryAnswers = async () => {
    if (!userId) return
    // Comes before the completeness check for the same reason as in the lookup: the reducer
    // handles missing answers, and no attempt is spent on them.
    dispatch({ type: 'answers_started' })
    if (!answersGiven(state.answers)) return
    const [answer1, answer2] = state.answers
    dispatch({ type: 'answers_checked', run, reply: await api.verifyRecoveryAnswers(client, userId, answer1, answer2) })
  }

  const saveNewPassword = async () => {
    // Just the first broken rule is reported, and nothing is sent until the text is empty.
    const ruleError = firstPasswordRuleError(state.newPassword, state.confirm)
    if (ruleError) {
      dispatch({ type: 'save_refused', message: ruleError })
      return
    }
    if (!userId) return
    // Without a session the server cannot tell who is asking, so the request carries the account
    // id and the reset token held in the state. A lapsed proof comes back as an ordinary reply and
    // is handled by the reducer.
    dispatch({ type: 'save_started' })
    dispatch({
      type: 'save_answered',
      run,
      reply: await api.resetPasswordAfterVerification(client, userId, state.newPassword, state.resetToken),
    })
  }

  const onPinDigit = (digit: string) => {
    // Keys pressed during a check are dropped, so the PIN on screen stays the one being verified.
    if (state.pinVerifying) return
    const next = appendPinDigit(state.pin, digit)
    dispatch({ type: 'pin_changed', pin: next })
    // True only for the key that fills the PIN. With a length of 4, the step from 3 to 4 digits
    // starts a check, and another key on a full PIN does not start a second one.
    if (next.length === PIN_LENGTH && state.pin.length < PIN_LENGTH) void verifyRecoveryPin(next)
  }
  const onPinDelete = () => {
    if (state.pinVerifying) return
    dispatch({ type: 'pin_deleted' })
  }

  const { message, attemptsLeft, locked, busy } = state
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only the request to close matters here; opening is left to the parent.
        if (!next) close()
      }}
    >
      <DialogContent className="recovery">
        <DialogHeader>
          <div className="recovery__head">
            {RECOVERY_BACK[step] ? (
              <button type="button" className="q-icon-btn" aria-label="Back" onClick={() => dispatch({ type: 'back' })}>
                <ArrowLeftIcon size={18} />
              </button>
            ) : null}
            <DialogTitle>{RECOVERY_TITLES[step]}</DialogTitle>
          </div>
        </DialogHeader>

        <div ref={steps} tabIndex={-1} className="recovery__steps">
          {step === 'email' ? (
            <EmailStep
              email={state.email}
              busy={busy}
              message={message}
              onChange={(value) => dispatch({ type: 'email_changed', value })}
              onContinue={() => void findAccountByEmail()}
            />
          ) : null}
          {step === 'method' ? (
            <MethodStep
              busy={busy}
              message={message}
              attemptsLeft={attemptsLeft}
              locked={locked}
              onPin={() => dispatch({ type: 'pin_chosen' })}
              onQuestions={() => void loadRecoveryQuestions()}
            />
          ) : null}
          {step === 'pin_verify' ? (
            <PinCheckStep
              pin={state.pin}
              verifying={state.pinVerifying}
              message={message}
              attemptsLeft={attemptsLeft}
              locked={locked}
              onDigit={onPinDigit}
              onDelete={onPinDelete}
            />
          ) : null}
          {step === 'security_q' && state.questions ? (
            <QuestionsStep
              questions={state.questions}
              answers={state.answers}
              busy={busy}
              message={message}
              onAnswer={(index, value) => dispatch({ type: 'answer_changed', index, value })}
              onVerify={() => void verifyRecoveryAnswers()}
            />
          ) : null}
          {step === 'new_password' ? (
            <NewPasswordStep
              newPassword={state.newPassword}
              confirm={state.confirm}
              showNew={state.showNew}
              showConfirm={state.showConfirm}
              saving={state.saving}
              message={message}
              onNewPassword={(value) => dispatch({ type: 'new_password_changed', value })}
              onConfirm={(value) => dispatch({ type: 'confirm_changed', value })}
              onToggleNew={() => dispatch({ type: 'show_new_toggled' })}
              onToggleConfirm={() => dispatch({ type: 'show_confirm_toggled' })}
              onSave={() => void saveNewPassword()}
            />
          ) : null}
          {step === 'done' ? <DoneStep onClose={close} /> : null}
        </div>
      </DialogContent>
    </Dialog>
  )
}
