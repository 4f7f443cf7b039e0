/*
 * Takes the user from choosing a utility through the form and the PIN to the payment and its
 * result. The reducer holds the steps and fields, while this component does the reads and writes
 * and reports each outcome as an action. Pressing Pay sends the available amount to the reducer,
 * which decides whether the PIN dialog opens; its success starts the payment. After that the
 * reducer's view decides whether a save prompt, the success page or the error page is shown.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { KycGate } from '../../ui/KycGate.tsx'
import { PinConfirmDialog } from '../../ui/PinConfirmDialog.tsx'
import { amountFromText } from '../amounts.ts'
import {
  deleteBillTemplate,
  fetchBillProviders,
  insertBillTemplate,
  readBillTemplates,
  submitBillPayment,
  updateBillTemplate,
  type BillTemplate,
} from '../api/bills.ts'
import { availableForPayment } from '../api/walletData.ts'
import { usePendingWithdrawals } from '../usePendingHolds.ts'
import { billReducer, INITIAL_BILL_STATE, PAYMENT_FAILED_TEXT } from './billFlow.ts'
import { toBillProvider, type BillProvider } from './billProviders.ts'
import { BillError, BillForm, BillSuccess, ProviderList, SavePrompt } from './billSteps.tsx'
import '../wallet.css'
import '../send/send.css'
import './bills.css'

/**
 * Kept apart from the exported screen so that its hooks and requests belong to the part wrapped by
 * the KYC gate.
 */
function BillPaymentBody() {
  const { user, wallet, refreshWallet } = useAuth()
  const client = useBackendClient()
  const userId = user?.id ?? null
  const [state, dispatch] = useReducer(billReducer, INITIAL_BILL_STATE)
  const [providers, setProviders] = useState<BillProvider[]>([])
  const [providersLoading, setProvidersLoading] = useState(true)
  // Separate from the empty list, so that a failed read is not shown as having no providers.
  const [providersFailed, setProvidersFailed] = useState(false)
  const held = usePendingWithdrawals(client, userId)
  // What the user may spend, from the balance and the open withdrawals: a balance of 30 with 10
  // held gives 20.
  const available = availableForPayment(wallet?.balance, held)
  // A ref changes at once, while state is seen only after the next render, so a second call in
  // between is stopped too.
  const paying = useRef(false)
  const providerName = state.provider?.name ?? null

  useEffect(() => {
    // Cleared on unmount or when the client changes, so a late answer is dropped.
    let alive = true
    void fetchBillProviders(client).then(({ data, error }) => {
      if (!alive) return
      setProviders((data ?? []).map(toBillProvider))
      setProvidersFailed(!!error)
      setProvidersLoading(false)
    })
    return () => {
      alive = false
    }
  }, [client])

  // The provider's templates whenever the user or the provider changes; a failed read gives none.
  useEffect(() => {
    if (!userId || !providerName) return
    // Drops the answer for a provider the user has since left, which would otherwise replace the
    // templates of the next one.
    let alive = true
    void readBillTemplates(client, userId, providerName).then(({ data }) => {
      if (alive) dispatch({ type: 'templates', templates: data ?? [] })
    })
    return () => {
      alive = false
    }
  }, [client, userId, providerName])

  /** Reads the templates again after a write; a failed read keeps the list. */
  const reloadTemplates = useCallback(async () => {
    if (!userId || !providerName) return
    const { data } = await readBillTemplates(client, userId, providerName)
    if (data) dispatch({ type: 'templates', templates: data })
  }, [client, userId, providerName])

  // Submits the payment from the fields as they stand. It starts only from the PIN dialog's
  // success, and does nothing without a user or provider or while another payment is running.
  const payBill = async () => {
    if (!userId || !state.provider || paying.current) return
    paying.current = true
    dispatch({ type: 'paying' })
    try {
      const { error } = await submitBillPayment(client, {
        userId,
        provider: state.provider.name,
        accountNumber: state.accountNumber,
        holderName: state.holder,
        amount: amountFromText(state.amountText),
      })
      // A failure keeps the server's own text when there is one. The return still passes through
      // finally, so the user can try again.
      if (error) {
        dispatch({ type: 'failed', message: error.message || PAYMENT_FAILED_TEXT })
        return
      }
      // The wallet is refreshed before the result shows, so the new balance is asked for ahead of
      // the success step.
      await refreshWallet()
      dispatch({ type: 'paid' })
    } finally {
      paying.current = false
    }
  }

  // The payment's values as a template stores them, with the spaces around the texts removed.
  const paid = () => ({
    accountNumber: state.accountNumber.trim(),
    holderName: state.holder.trim(),
    amount: amountFromText(state.amountText),
  })

  // Offered after the money has been sent, so it concerns the template alone. The success page
  // waits for the write and the reload.
  const saveNew = async () => {
    if (userId && state.provider) {
      await insertBillTemplate(client, userId, state.provider.name, paid())
      await reloadTemplates()
    }
    dispatch({ type: 'show_success' })
  }

  // Overwrites the template the user picked, found by its id, so a changed account number does not
  // create a second one.
  const updateChosen = async () => {
    if (state.chosen) {
      await updateBillTemplate(client, state.chosen.id, paid())
      await reloadTemplates()
    }
    dispatch({ type: 'show_success' })
  }

  const removeTemplate = (template: BillTemplate) => {
    // The template leaves the list at once, without waiting for the server.
    dispatch({ type: 'template_deleted', id: template.id })
    void deleteBillTemplate(client, template.id)
  }

  // Serves both "Pay Again" and "Try Again". The provider stays the same, so the effect above does
  // not run again and the templates have to be reloaded here.
  const payAgain = () => {
    dispatch({ type: 'pay_again' })
    void reloadTemplates()
  }

  const provider = state.provider
  return (
    <div className="q-page qs-page">
      {!provider && (
        <ProviderList
          providers={providers}
          loading={providersLoading}
          failed={providersFailed}
          onChoose={(p) => dispatch({ type: 'choose_provider', provider: p })}
        />
      )}
      {provider && state.view === 'success' && (
        <BillSuccess
          amount={amountFromText(state.amountText)}
          provider={provider.name}
          accountNumber={state.accountNumber.trim()}
          onDone={() => dispatch({ type: 'done' })}
          onAgain={payAgain}
        />
      )}
      {provider && state.view === 'error' && <BillError message={state.error} onRetry={payAgain} />}
      {provider && (state.view === 'form' || state.view === 'save_prompt' || state.view === 'save_changed_prompt') && (
        <BillForm
          provider={provider}
          holder={state.holder}
          accountNumber={state.accountNumber}
          amountText={state.amountText}
          templates={state.templates}
          templatesOpen={state.templatesOpen}
          available={available}
          held={held}
          error={state.error}
          paying={state.paying}
          onClose={() => dispatch({ type: 'close_provider' })}
          onField={(field, value) => dispatch({ type: 'field', field, value })}
          onToggleTemplates={() => dispatch({ type: 'toggle_templates' })}
          onChooseTemplate={(template) => dispatch({ type: 'choose_template', template })}
          onDeleteTemplate={removeTemplate}
          onPay={() => dispatch({ type: 'press_pay', available })}
        />
      )}
      {provider && (state.view === 'save_prompt' || state.view === 'save_changed_prompt') && (
        <SavePrompt
          provider={provider}
          accountNumber={state.accountNumber.trim()}
          changed={state.view === 'save_changed_prompt'}
          onSave={() => void saveNew()}
          onUpdate={() => void updateChosen()}
          onSkip={() => dispatch({ type: 'show_success' })}
        />
      )}
      <PinConfirmDialog
        open={state.pinOpen}
        title="Confirm PIN to Pay Bill"
        onCancel={() => dispatch({ type: 'close_pin' })}
        onSuccess={() => {
          // The dialog closes first, so the form behind it shows the payment in progress.
          dispatch({ type: 'close_pin' })
          void payBill()
        }}
      />
    </div>
  )
}

/** "/bills": pay a utility bill after the PIN; the utility approves or declines it later. */
export function BillPaymentScreen() {
  // The gate wraps the whole body, so the feature sits behind the KYC check as one piece.
  return (
    <KycGate feature="Bill Payment">
      <BillPaymentBody />
    </KycGate>
  )
}
