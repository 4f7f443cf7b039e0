/** The "Add Employee" tab of the employer screens: search, invitation and the pending invitations. */
import { useEffect, useRef, useState } from 'react'
import type { BackendClient } from '../backend/client.ts'
import { Button } from '../ui/Button.tsx'
import { AlertCircleIcon, XIcon } from '../ui/icons.tsx'
import { Input } from '../ui/Input.tsx'
import { toast } from '../ui/toast.tsx'
import { deleteInvitation, findInviteeByEmail, inviteEmployee, searchCustomers, type CustomerSuggestion } from './api.ts'
import { formatInvitedDate, thrownMessage, type PendingInvitation } from './payrollModel.ts'
import type { EmployerScreenKind } from './useEmployerScreen.ts'

/**
 * The parent owns the pending list. The tab never edits it, but calls reload after a successful
 * invitation or cancellation. While userId is null, sending and cancelling do nothing.
 */
export interface AddEmployeeTabProps {
  kind: EmployerScreenKind
  client: BackendClient
  userId: string | null
  pending: PendingInvitation[]
  reload(): void
}

/** Whether the field's text starts a search on this screen. */
export function searchStarts(kind: EmployerScreenKind, text: string): boolean {
  // Length is taken from the raw text, spaces included: "an" starts no search, "ann" does.
  if (kind === 'employees') return text.length >= 3
  const at = text.indexOf('@')
  // At least one character must follow the first @. For "ann@" the index 3 is not below 4 - 1, so
  // nothing starts; for "ann@q" 3 is below 4 and the search runs.
  return at >= 0 && at < text.length - 1
}

function capitalised(text: string): string {
  // The check for empty text keeps text[0] from being undefined below the non-null assertion.
  return text ? text[0]!.toUpperCase() + text.slice(1) : text
}

/**
 * Two paths meet in the email field. Typing runs onChange, which only offers suggestions, and pick
 * copies one into the field. Sending reads the field's text alone and looks the account up again,
 * so an address typed in full works without picking a suggestion.
 */
export function AddEmployeeTab({ kind, client, userId, pending, reload }: AddEmployeeTabProps) {
  const [email, setEmail] = useState('')
  const [suggestions, setSuggestions] = useState<CustomerSuggestion[]>([])
  const [shown, setShown] = useState(false)
  const [searching, setSearching] = useState(false)
  const [sending, setSending] = useState(false)
  const [error, setError] = useState('')
  const [cancelling, setCancelling] = useState<string | null>(null)
  const block = useRef<HTMLDivElement>(null)
  // Number of the latest search. It is a ref so that a search still waiting for its answer reads
  // the current value, not the one from the render that started it.
  const searchSeq = useRef(0)

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      // A press outside the card only hides the list. The rows are kept, so focusing the field can
      // show them again.
      if (block.current && !block.current.contains(event.target as Node)) setShown(false)
    }
    document.addEventListener('mousedown', onPress)
    return () => document.removeEventListener('mousedown', onPress)
  }, [])

  const onChange = async (text: string) => {
    setEmail(text)
    setError('')
    if (!searchStarts(kind, text)) {
      setShown(false)
      setSuggestions([])
      return
    }
    // Answers may arrive out of order. If search 1 for "ann" returns after search 2 for "anna" has
    // started, 1 no longer equals the current 2 and its rows are dropped.
    const seq = ++searchSeq.current
    setSearching(true)
    setShown(true)
    try {
      const { data, error: failed } = await searchCustomers(client, text.toLowerCase(), kind === 'payroll' ? 'prefix' : 'contains')
      // A failed search leaves the earlier rows as they were.
      if (seq === searchSeq.current && !failed) setSuggestions(data ?? [])
    } catch (err) {
      console.error('Search error:', err)
    } finally {
      // Only the latest search may end the searching state; otherwise an older one finishing would
      // end it while the newer still runs.
      if (seq === searchSeq.current) setSearching(false)
    }
  }

  const pick = (s: CustomerSuggestion) => {
    // Sets the state directly and not through onChange, so picking a row starts no new search.
    setEmail(s.email ?? '')
    setShown(false)
    setSuggestions([])
  }

  // Checks run from cheap to costly: the field, then the account lookup, then the invitation.
  // Every return inside the try still passes through finally, which enables the button again. On
  // failure the address stays in the field for correction.
  const send = async () => {
    setError('')
    const address = email.trim().toLowerCase()
    if (!address) {
      setError('Please enter an email address.')
      return
    }
    if (!userId) return
    setSending(true)
    try {
      const found = await findInviteeByEmail(client, address)
      if (found.error) {
        console.error('Profile lookup error:', found.error)
        setError(`Error looking up user: ${found.error.message}`)
        return
      }
      const profile = found.data
      // No error and no profile means that the lookup worked but found no account.
      if (!profile) {
        setError('No Quillora account found with that email.')
        return
      }
      if (profile.account_type !== 'customer') {
        setError(`This user is a ${profile.account_type}, not a customer. Only customers can become employees.`)
        return
      }
      if (profile.id === userId) {
        setError('You cannot add yourself as an employee.')
        return
      }
      const { data, error: failed } = await inviteEmployee(client, userId, profile.id)
      if (failed) {
        console.error('Invite error:', failed)
        setError(failed.message)
        return
      }
      // The call itself can succeed while its answer reports a refusal, so success is tested
      // separately from failed.
      if (data && data.success !== true) {
        const text = data.error || 'Failed to send invitation.'
        setError(
          text.includes('already an active employee')
            ? `This person is already your employee. You can find them in the ${kind === 'payroll' ? 'Payroll' : 'Employees'} tab.`
            : text,
        )
        return
      }
      toast({
        title: 'Invitation Sent',
        description: `An invitation has been sent to ${profile.full_name ?? ''}. They must accept before appearing in payroll.`,
      })
      setEmail('')
      reload()
    } catch (err) {
      console.error('Unexpected error:', err)
      setError(thrownMessage(err, 'Something went wrong.'))
    } finally {
      setSending(false)
    }
  }

  const cancel = async (id: string) => {
    if (!userId) return
    // Holds the id of the invitation rather than a flag, so only that row's button is disabled.
    setCancelling(id)
    try {
      const { error: failed } = await deleteInvitation(client, userId, id)
      if (failed) {
        toast({ title: 'Error', description: 'Failed to cancel invitation', variant: 'destructive' })
        return
      }
      toast({ title: 'Invitation Cancelled', description: 'The invitation has been withdrawn.' })
      reload()
    } catch (err) {
      toast({ title: 'Error', description: thrownMessage(err, 'Failed to cancel invitation'), variant: 'destructive' })
    } finally {
      setCancelling(null)
    }
  }

  // Waits for the search to end, so the message does not flash up while rows are still on their
  // way. Hiding the list hides it too.
  const noMatches = shown && !searching && suggestions.length === 0 && searchStarts(kind, email)

  return (
    <div className="qb-stack">
      <div className="qb-card" ref={block}>
        <label className="qb-label" htmlFor="qb-invite-email">
          Customer Email
        </label>
        <div className="qb-suggest-anchor">
          <Input
            id="qb-invite-email"
            type="email"
            autoComplete="off"
            placeholder={kind === 'payroll' ? 'Enter full email address...' : 'Search by email or name...'}
            value={email}
            onChange={(e) => void onChange(e.target.value)}
            onFocus={() => {
              // Shows the kept rows again without a new search, provided the text would still
              // start one.
              if (searchStarts(kind, email) && suggestions.length > 0) setShown(true)
            }}
          />
          {shown && <SuggestionList searching={searching} suggestions={suggestions} onPick={pick} />}
        </div>
        <p className="qb-hint">
          {kind === 'payroll' ? (
            <>
              Type the employee&apos;s full email address. Suggestions will appear once you type the <strong>@</strong> symbol.
            </>
          ) : (
            'Search for a Quillora customer to invite them as an employee. They must accept the invitation before appearing in payroll.'
          )}
        </p>
        {noMatches && <p className="qb-empty-box">No customer accounts found matching &quot;{email}&quot;</p>}
        {error && (
          <p className="qb-error" role="alert">
            <AlertCircleIcon size={16} /> {error}
          </p>
        )}
        <Button block onClick={() => void send()} disabled={sending}>
          {sending ? 'Sending Invitation...' : 'Send Invitation'}
        </Button>
      </div>

      {pending.length > 0 && (
        <div className="qb-card">
          <h3 className="qb-title">Pending Invitations ({pending.length})</h3>
          <p className="qb-hint">
            These customers have been invited but haven&apos;t accepted yet. They won&apos;t appear in payroll until they accept.
          </p>
          <ul className="qb-list">
            {pending.map((p) => (
              <li key={p.id} className="qb-row">
                <div className="qb-row__main">
                  <strong>{p.employee_name}</strong>
                  <span className="qb-muted">{p.employee_email}</span>
                  <span className="qb-muted">Invited {formatInvitedDate(p.invited_at)}</span>
                </div>
                <button
                  type="button"
                  className="q-icon-btn"
                  title="Cancel invitation"
                  aria-label="Cancel invitation"
                  disabled={cancelling === p.id}
                  onClick={() => void cancel(p.id)}
                >
                  <XIcon size={16} />
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  )
}

/**
 * Draws the rows it is given and keeps no state; the parent decides when it is mounted.
 */
function SuggestionList({
  searching,
  suggestions,
  onPick,
}: {
  searching: boolean
  suggestions: CustomerSuggestion[]
  onPick(s: CustomerSuggestion): void
}) {
  // A first search shows nothing until its rows arrive.
  if (suggestions.length === 0) return null
  // Rows kept from an earlier search give way to "Searching..." while a new one runs. Preventing
  // the default on mouse down keeps the focus in the email field while a row is clicked. Without a
  // picture, the avatar is the first letter of the name, else of the email, else a question mark.
  return (
    <ul className="qb-suggest" role="listbox">
      {searching ? (
        <li className="qb-muted">Searching...</li>
      ) : (
        suggestions.map((s) => (
          <li key={s.id}>
            <button type="button" className="qb-suggest__row" onMouseDown={(e) => e.preventDefault()} onClick={() => onPick(s)}>
              {s.avatar_url ? (
                <img src={s.avatar_url} alt="" className="qb-avatar" />
              ) : (
                <span className="qb-avatar qb-avatar--letter">{(s.full_name || s.email || '?').charAt(0).toUpperCase()}</span>
              )}
              <span className="qb-row__main">
                <strong>{s.full_name || 'User'}</strong>
                <span className="qb-muted">{s.email}</span>
              </span>
              <span className="qb-muted">{capitalised(String(s.account_type))}</span>
            </button>
          </li>
        ))
      )}
    </ul>
  )
}
