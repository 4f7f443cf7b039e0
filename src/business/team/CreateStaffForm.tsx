/*
 * Collects a name, username, password and, for a seller, a role, then creates a staff account and
 * shows the outcome. Input is checked before any request; the creator's kind then decides which
 * creation function runs. Both get the signed-in client and a maker for a separate sign-up client.
 * After a success the form empties itself, tells the parent to reload and lets the message fade
 * out by a timer.
 */
import { useEffect, useRef, useState } from 'react'
import type { BackendClient } from '../../backend/client.ts'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Button } from '../../ui/Button.tsx'
import { Input } from '../../ui/Input.tsx'
import { createCashierAsManager, createTeamAccount, creationInputError, type StaffCreator } from './createStaff.ts'
import type { StaffRole } from './staffLogin.ts'

// Loaded at the sign-up only: the module makes the app's client from the deployment's settings.
const appStaffSignUpClient = async () => (await import('../../backend/index.ts')).staffSignUpClient()

export interface CreateStaffFormProps {
  creator: StaffCreator
  /** Reloads the screen's lists after a creation. */
  onCreated(): void
  /**
   * Replaces the app's own sign-up client; a given maker also means the lazily loaded backend
   * module is not imported from here.
   */
  makeSignUpClient?: () => BackendClient | Promise<BackendClient>
}

/** The "Create" tab of both team screens: the seller's (cashier or manager) or the manager's (cashier). */
export function CreateStaffForm({ creator, onCreated, makeSignUpClient = appStaffSignUpClient }: CreateStaffFormProps) {
  const client = useBackendClient()
  const isSeller = creator.kind === 'seller'
  // Only a seller sees the radio buttons, so for a manager this stays "cashier".
  const [role, setRole] = useState<StaffRole>('cashier')
  const [fullName, setFullName] = useState('')
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)
  // Holds refusals and outcomes alike; empty means no message. The styling tests for the word
  // "success" in it, so the wording of an outcome decides its look.
  const [result, setResult] = useState('')
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Cancels a waiting timer when the form unmounts, for instance when the tab changes.
  useEffect(() => () => void (clearTimer.current && clearTimeout(clearTimer.current)), [])

  const create = async () => {
    if (busy) return
    const input = { role, fullName, username, password }
    // A refusal is a text to show; it ends the attempt before `busy` is set or a request is made.
    const refusal = creationInputError(input, creator)
    if (refusal) {
      setResult(refusal)
      return
    }
    setBusy(true)
    setResult('')
    try {
      const deps = { client, makeSignUpClient }
      // A seller creates under its own id; a manager passes its own id and that of its seller.
      const outcome =
        creator.kind === 'seller'
          ? await createTeamAccount(input, creator.sellerId, deps)
          : await createCashierAsManager(input, creator.managerId, creator.sellerId, deps)
      setResult(outcome.message)
      // A failed outcome keeps the fields, so the user can correct them. The role is kept in
      // either case.
      if (outcome.ok) {
        setFullName('')
        setUsername('')
        setPassword('')
        onCreated()
        // Without this, an older timer would wipe a newer message early: for a seller, successes
        // at 0 s and 2 s would lose the second message at 3 s instead of 5 s.
        if (clearTimer.current) clearTimeout(clearTimer.current)
        clearTimer.current = setTimeout(() => setResult(''), isSeller ? 3000 : 2500)
      }
    } finally {
      // Runs on a throw too, so the button does not stay disabled.
      setBusy(false)
    }
  }

  const roleWord = isSeller && role === 'manager' ? 'Manager' : 'Cashier'
  return (
    <div className="q-card qt-form">
      <h2>{isSeller ? 'Create New Account' : 'Create New Cashier Account'}</h2>
      {isSeller ? (
        <fieldset className="qt-roles">
          <legend>Job Role</legend>
          {(['cashier', 'manager'] as const).map((r) => (
            <label key={r} className="qt-role">
              <input type="radio" name="qt-role" value={r} checked={role === r} onChange={() => setRole(r)} />
              <span>{r === 'cashier' ? 'Cashier' : 'Manager'}</span>
            </label>
          ))}
          {role === 'manager' ? (
            <p className="qt-note">Managers can create/delete cashiers and clear cashier balances. They do not have a wallet.</p>
          ) : null}
        </fieldset>
      ) : null}
      <Input placeholder="Full Name" aria-label="Full Name" value={fullName} onChange={(e) => setFullName(e.target.value)} />
      <Input
        placeholder="Username (for login)"
        aria-label="Username (for login)"
        autoCapitalize="none"
        autoComplete="off"
        value={username}
        onChange={(e) => setUsername(e.target.value)}
      />
      <Input
        type="password"
        placeholder="Password"
        aria-label="Password"
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      {result ? (
        <p role="status" className={result.includes('success') ? 'qt-result qt-result--ok' : 'qt-result qt-result--error'}>
          {result}
        </p>
      ) : null}
      <Button block disabled={busy} onClick={() => void create()}>
        {busy ? 'Creating...' : `Create ${roleWord} Account`}
      </Button>
    </div>
  )
}
