/*
 * Lets the signed-in administrator record cash taken from their own wallet. A submit hands the
 * typed amount and description to recordAdminCashWithdrawal and branches on the kind of outcome: a
 * lack of money shows beside the form, another failure as a toast, and success refreshes the
 * wallet, reloads the ledger and empties the fields. After a refusal or failure the input stays,
 * so it can be corrected or sent again.
 */
import { useState, type FormEvent } from 'react'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { Input } from '../../ui/Input.tsx'
import { toast } from '../../ui/toast.tsx'
import { reloadLedger } from './ledgerReload.ts'
import { INSUFFICIENT_BALANCE, recordAdminCashWithdrawal, WITHDRAWAL_RECORDED } from './recordAdminCashWithdrawal.ts'
import './ledger.css'

/**
 * Stands in when a failed outcome carries an empty message.
 */
export const WITHDRAWAL_FAILED = 'Withdrawal failed'

/** In the administrator's balance card: cash taken out of the administrator's own wallet. No PIN. */
export function AdminCashWithdrawalForm() {
  const { user, refreshWallet } = useAuth()
  const client = useBackendClient()
  const [amount, setAmount] = useState('')
  const [description, setDescription] = useState('')
  const [busy, setBusy] = useState(false)
  const [result, setResult] = useState<string | null>(null)

  const submit = async (event: FormEvent) => {
    event.preventDefault()
    // An empty field converts to 0 and unreadable text to NaN; neither is above 0, so both stop
    // here along with negative amounts. The busy check drops a second submit while one is running.
    if (!user || busy || !(Number(amount) > 0)) return
    setBusy(true)
    // Clears the previous message, so an old success is not read as the answer to this attempt.
    setResult(null)
    try {
      const outcome = await recordAdminCashWithdrawal(client, user.id, amount, description)
      if (outcome.kind === 'insufficient') setResult(INSUFFICIENT_BALANCE)
      if (outcome.kind === 'failed') toast.error(outcome.message || WITHDRAWAL_FAILED)
      if (outcome.kind === 'recorded') {
        // Awaited before the fields empty and the success text shows, so the form stays busy until
        // the wallet refresh has finished.
        await refreshWallet()
        reloadLedger()
        setAmount('')
        setDescription('')
        setResult(WITHDRAWAL_RECORDED)
      }
    } finally {
      // In finally, so the button comes back even when a call throws.
      setBusy(false)
    }
  }

  return (
    <form className="ql-cash" onSubmit={(event) => void submit(event)}>
      <Input
        type="number"
        inputMode="decimal"
        placeholder="Amount to withdraw"
        aria-label="Amount to withdraw"
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
      />
      <Input
        placeholder="Description (e.g. Rent, Salary...)"
        aria-label="Description"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
      />
      <Button type="submit" disabled={busy}>
        Withdraw
      </Button>
      {result && (
        <p className={result === WITHDRAWAL_RECORDED ? 'ql-cash-ok' : 'ql-cash-refused'} role="status">
          {result}
        </p>
      )}
    </form>
  )
}
