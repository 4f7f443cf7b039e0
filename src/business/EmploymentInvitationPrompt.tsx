/** `EmploymentInvitationPrompt`: a customer with a pending invitation accepts or declines it before going on. */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useAuth } from '../session/AuthProvider.tsx'
import { useBackendClient } from '../backend/useBackendClient.ts'
import { Button } from '../ui/Button.tsx'
import { BriefcaseIcon } from '../ui/icons.tsx'
import { answerInvitation, openInvitationsFeed, readMyPendingInvitations, type InvitationRow } from './api.ts'
import './business.css'

/**
 * Reads the signed-in customer's pending invitations, keeps them up to date through a feed, and
 * shows the first one as a modal card. Accepting or declining sends the answer; once the backend
 * confirms it, that invitation leaves the list and the next one appears. While `isLocked` is true
 * no load is started, and unlocking triggers a fresh one. For a user who is not a customer the
 * list is emptied, so nothing is drawn.
 */
export type EmploymentInvitation = InvitationRow

export function EmploymentInvitationPrompt({ isLocked }: { isLocked: boolean }) {
  const { user, profile, refreshProfile } = useAuth()
  const client = useBackendClient()
  const [invitations, setInvitations] = useState<EmploymentInvitation[]>([])
  const [busy, setBusy] = useState(false)
  const userId = user?.id ?? null
  const isCustomer = profile?.account_type === 'customer'
  // Mirrors the prop so that the feed callback can check the lock at the moment an event arrives,
  // rather than the value from when the feed was opened.
  const locked = useRef(isLocked)
  locked.current = isLocked

  // Replaces the whole list. Signed-out users and other account types get an empty list without a
  // request, which also removes a prompt left from before the account type changed.
  const load = useCallback(async () => {
    if (!userId || !isCustomer) {
      setInvitations([])
      return
    }
    const { data } = await readMyPendingInvitations(client)
    setInvitations(
      (data ?? []).map(({ record_id, employer_id, employer_name, employer_business, invited_at }) => ({
        record_id,
        employer_id,
        employer_name,
        employer_business,
        invited_at,
      })),
    )
  }, [client, userId, isCustomer])

  // Runs on mount if unlocked, and again on each unlock, which picks up invitations whose feed
  // events were skipped during the lock.
  useEffect(() => {
    if (isLocked) return
    void load()
  }, [load, isLocked])

  useEffect(() => {
    if (!userId || !isCustomer) return
    // The returned value becomes the effect's cleanup, so the feed is closed on unmount and before
    // it is reopened for another user, client or lock state. An event's content is not used; it
    // just causes a reload.
    return openInvitationsFeed(client, userId, () => {
      if (!locked.current) void load()
    })
  }, [client, userId, isCustomer, isLocked, load])

  // Invitations are answered one at a time from the front of the list.
  const shown = invitations[0]
  if (!shown) return null

  const answer = async (accept: boolean) => {
    setBusy(true)
    try {
      const { data, error } = await answerInvitation(client, shown.employer_id, accept)
      // Anything but an explicit `success` of true keeps the invitation on screen. The `finally`
      // block still runs on this return and enables the buttons again.
      if (error || data?.success !== true) return
      // Accepting changes the account type, so the profile is refreshed before the list moves on.
      // If the user is then no longer a customer, `load` empties the rest.
      if (accept) await refreshProfile()
      setInvitations((list) => list.slice(1))
    } catch {
      // The same invitation stays; the buttons come back.
    } finally {
      setBusy(false)
    }
  }

  // `||` skips empty strings as well as null: business name first, then the person's name, then a
  // neutral phrase.
  const employer = shown.employer_business || shown.employer_name || 'An employer'
  const invitedOn = new Date(shown.invited_at).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' })
  // Clicks and pointer presses stop at this element, so handlers on ancestor components don't
  // react to them.
  return (
    <div
      className="qb-prompt"
      role="dialog"
      aria-modal="true"
      aria-labelledby="qb-prompt-title"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="qb-prompt__band">
        <BriefcaseIcon size={32} />
        <h2 id="qb-prompt-title">Employment Invitation</h2>
        <p>You must respond before continuing</p>
        {invitations.length > 1 && <p>{invitations.length} pending invitations</p>}
      </div>
      <div className="qb-prompt__body">
        <div className="qb-card">
          <span className="qb-muted">You&apos;ve been invited by</span>
          <span className="qb-prompt__employer">{employer}</span>
          {shown.employer_business && shown.employer_name && <span className="qb-muted">{shown.employer_name}</span>}
          <span className="qb-muted">Invited on {invitedOn}</span>
        </div>
        <div className="qb-card">
          <p>
            Accepting will change your account type to <strong>Employee</strong> and allow this employer to pay your salary through
            Quillora.
          </p>
          <p className="qb-muted">You can only accept or decline — you cannot skip this.</p>
        </div>
        <div className="qb-two">
          <Button variant="outline" className="qb-decline" disabled={busy} onClick={() => void answer(false)}>
            Decline
          </Button>
          <Button className="qb-accept" disabled={busy} onClick={() => void answer(true)}>
            Accept
          </Button>
        </div>
      </div>
    </div>
  )
}
