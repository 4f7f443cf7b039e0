/*
 * Runs the send form up to the transfer and its result view. An agent is redirected home; everyone
 * else passes through KycGate to the body, which keeps its form, PIN and result state in
 * sendReducer. A correct PIN closes the dialog and starts the run, which hands the typed values
 * and the backend calls to lookupRecipientAndSend and dispatches its outcome. The available amount
 * is worked out from the session's wallet balance and the pending withdrawals, and serves both the
 * display and the check before sending.
 */
import { useEffect, useReducer, useRef } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../../app/paths.ts'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { KycGate } from '../../ui/KycGate.tsx'
import { PinConfirmDialog } from '../../ui/PinConfirmDialog.tsx'
import { availableForPayment } from '../api/walletData.ts'
import { findPaymentRecipient, sendMoney } from '../api/send.ts'
import { usePendingWithdrawals } from '../usePendingHolds.ts'
import { INITIAL_SEND_STATE, lookupRecipientAndSend, sendReducer } from './sendFlow.ts'
import { SendErrorStep, SendFormStep, SendSuccessStep } from './sendSteps.tsx'
import '../wallet.css'
import './send.css'

function SendMoneyBody() {
  const { user, wallet, refreshWallet } = useAuth()
  const client = useBackendClient()
  const userId = user?.id ?? null
  const [state, dispatch] = useReducer(sendReducer, INITIAL_SEND_STATE)
  const held = usePendingWithdrawals(client, userId)
  const available = availableForPayment(wallet?.balance, held)
  // Set from a correct PIN until the transfer's answer: nothing is sent twice.
  const running = useRef(false)

  const run = async () => {
    // A ref, not state, because it changes at once: a second call made before the next render
    // already sees it.
    if (!userId || running.current) return
    running.current = true
    try {
      const outcome = await lookupRecipientAndSend(
        { userId, email: state.email, amountText: state.amountText, available },
        {
          // The flow gets its backend calls as plain functions with the client and sender bound
          // in, so its rules can be tested without either.
          findRecipient: (email) => findPaymentRecipient(client, email),
          send: (receiverId, amount) => sendMoney(client, { senderId: userId, receiverId, amount }),
          refreshWallet,
          onLookupStart: () => dispatch({ type: 'lookup_started' }),
        },
      )
      dispatch({ type: 'finished', outcome })
    } finally {
      // Cleared even if the flow throws; otherwise no later attempt could start until the screen
      // is mounted again.
      running.current = false
    }
  }

  // Serves both result views, so a retry after an error starts from an empty form as well.
  const reset = () => dispatch({ type: 'reset' })

  return (
    <div className="q-page qs-page">
      {state.view === 'success' && <SendSuccessStep amount={state.sentAmount} recipientName={state.recipientName} onAgain={reset} />}
      {state.view === 'error' && <SendErrorStep message={state.message} onRetry={reset} />}
      {state.view === 'form' && (
        <>
          <h1 className="qw-title">Send Money</h1>
          <p className="qw-subtitle">Transfer TT$ to anyone with Quillora</p>
          <SendFormStep
            email={state.email}
            amountText={state.amountText}
            available={available}
            held={held}
            lookingUp={state.lookingUp}
            keypadOpen={state.keypadOpen}
            onEmail={(value) => dispatch({ type: 'email', value })}
            onAmount={(value) => dispatch({ type: 'amount', value })}
            onToggleKeypad={() => dispatch({ type: 'toggle_keypad' })}
            onSend={() => dispatch({ type: 'open_pin' })}
          />
        </>
      )}
      <PinConfirmDialog
        open={state.pinOpen}
        title="Confirm PIN to Send"
        onCancel={() => dispatch({ type: 'close_pin' })}
        onSuccess={() => {
          // The dialog closes first, so the form is visible with its look-up state while the run
          // goes on.
          dispatch({ type: 'close_pin' })
          void run()
        }}
      />
    </div>
  )
}

/** "/send": money to another account by its e-mail address, after the PIN. */
export function SendMoneyScreen() {
  const { profile } = useAuth()
  const navigate = useNavigate()
  const isAgent = profile?.account_type === 'agent'
  // Navigates in an effect, since a redirect must not happen during rendering. Replacing the entry
  // keeps "Back" from returning an agent here.
  useEffect(() => {
    if (isAgent) navigate(PATHS.home, { replace: true })
  }, [isAgent, navigate])
  // Draws nothing for the render before the redirect takes effect, and never mounts the form for
  // an agent.
  if (isAgent) return null
  return (
    <KycGate feature="Send Money">
      <SendMoneyBody />
    </KycGate>
  )
}
