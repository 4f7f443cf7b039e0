// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { StrictMode } from 'react'
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createTestAccount, testClient, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { renderInSession } from '../../session/testing/session.tsx'
import { LineToaster, toast } from '../../ui/toast.tsx'
import { AdminSecurityMonitor } from './AdminSecurityMonitor.tsx'

/**
 * One backend process and one administrator serve the whole file, so rows written by one test are
 * still stored when the next one starts.
 */
let tb: BackendProcess
let admin: TestAccount

beforeAll(async () => {
  tb = await startBackendProcess()
  admin = await createTestAccount(tb, { type: 'admin', name: 'Ada Admin' })
}, 60_000)
afterAll(async () => {
  // The `?.` matters when the start itself failed: `tb` is then still unset, and a TypeError here
  // would be reported on top of the real error.
  await tb?.stop()
})

/** Evidence stays; each test starts on an empty monitor by dismissing what earlier tests left. */
async function emptyMonitor() {
  // Selects flags that are already dismissed too, by an earlier clean-up or through the monitor,
  // which is why conflicts are skipped.
  await tb.sql(`insert into public.evidence_dismissals (kind, target_id)
                select 'fraud_flag', id from public.fraud_flags on conflict do nothing`)
  await tb.sql(`insert into public.evidence_dismissals (kind, target_id)
                select 'audit_entry', id from public.audit_log on conflict do nothing`)
  // Attempts get no dismissal row here; they are really deleted, because the login tests assert
  // exact counts.
  await tb.sql('delete from public.login_attempts')
}

// The order matters: unmounting first closes the monitor's feed, so the clean-up's own writes do
// not set off reloads in it. Toasts are held outside the rendered tree and would otherwise show up
// in the next test. Restoring mocks takes away the `window.confirm` spy.
afterEach(async () => {
  cleanup()
  act(() => toast.clearAll())
  vi.restoreAllMocks()
  await emptyMonitor()
})

interface FlagRow {
  type: string
  severity: string
  /**
   * Defaults to the row's index, so the first row given is the newest.
   */
  minutesAgo?: number
  resolved?: boolean
  note?: string
  metadata?: Record<string, unknown>
}

async function insertFlags(rows: FlagRow[]) {
  // The index gives both the description and the default age: the third row becomes "Case 3",
  // flagged 2 minutes ago.
  for (const [i, r] of rows.entries()) {
    // `$6` sets `resolved` and also decides `resolved_at`, so an unresolved row never carries a
    // resolution time.
    await tb.sql(
      `insert into public.fraud_flags (flag_type, severity, description, user_name, metadata, flagged_at, resolved, resolution_note, resolved_at)
       values ($1, $2, $3, 'Kim Customer', $4::jsonb, now() - make_interval(mins => $5), $6, $7, case when $6 then now() end)`,
      [r.type, r.severity, `Case ${i + 1}`, JSON.stringify(r.metadata ?? {}), r.minutesAgo ?? i, r.resolved ?? false, r.note ?? null],
    )
  }
}

/** A client signed in as the administrator whose requests to paths containing one of `failing` fail as a network would. */
async function adminClient(...failing: string[]): Promise<BackendClient> {
  // Sign-in below runs through this same fetch, so a `failing` path must not match the auth
  // request. With no paths given, `some` is false and each request goes through.
  const client = testClient(tb.url, tb.anonKey, {
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        // `String()` of a Request would not give its address, so that case reads `url`; strings
        // and URL objects convert directly.
        const url = String(input instanceof Request ? input.url : input)
        return failing.some((f) => url.includes(f)) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)
      },
    },
  })
  const { error } = await client.auth.signInWithPassword({ email: admin.email, password: admin.password })
  // Stops here with the backend's message instead of letting a later query fail on a missing
  // element.
  if (error) throw new Error(error.message)
  return client
}

async function openMonitor(client: BackendClient) {
  // The toaster is mounted beside the monitor so that tests can find toast texts on the screen.
  renderInSession(
    client,
    <>
      <LineToaster />
      {/* As the app mounts it: effects run, are cleaned up and run again. */}
      <StrictMode>
        <AdminSecurityMonitor />
      </StrictMode>
    </>,
    '/admin',
  )
  await screen.findByRole('heading', { name: /Security Monitor/ })
  // The heading is there from the first render, so it proves nothing about data. Refresh starts
  // disabled and is enabled once the load of flags, figures and logins has ended, whether it
  // succeeded or failed.
  await waitFor(() => expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(false))
}

/** Waits until the monitor's channel has joined, so that a row written next reaches it. */
async function feedJoined(client: BackendClient) {
  // `realtime:` is the prefix the client puts before a channel's name. While no such channel
  // exists the state is undefined, and `waitFor` simply tries again.
  await waitFor(() => expect(client.getChannels().find((c) => c.topic === 'realtime:security_realtime')?.state).toBe('joined'))
}

/**
 * Text content joins label, figure and sub-line without separators: "Unresolved Threats42
 * critical" reads as the figure 4 followed by "2 critical".
 */
const card = (label: string) => screen.getByRole('group', { name: label })
const cardText = (label: string) => card(label).textContent
/**
 * Sends mouse-down as well as click, as a real press does, so the tab changes whichever of the two
 * its trigger listens to.
 */
const chooseTab = (name: RegExp) => {
  const trigger = screen.getByRole('tab', { name })
  fireEvent.mouseDown(trigger)
  fireEvent.click(trigger)
}
/**
 * `getByRole` throws when two cards share a label, so tests with repeated flag types pick their
 * cards from a list instead.
 */
const flagCard = (label: string) => screen.getByRole('listitem', { name: label })
/** Opens a flag card unless it is open already. */
const expand = (label: string) => {
  // The button's name changes with its state, so both names are matched. Clicking without reading
  // `aria-expanded` would close a card that is already open.
  const toggle = within(flagCard(label)).getByRole('button', { name: /Expand|Collapse/ })
  if (toggle.getAttribute('aria-expanded') !== 'true') fireEvent.click(toggle)
}

describe('AdminSecurityMonitor: threats', () => {
  test('the frame’s figures, the cards in the backend’s order, and a flag raised while it is open', async () => {
    // Four unresolved flags (two critical, one high, one low) and one resolved. The resolved one
    // must stay out of the figures and the list while the switch is off.
    await insertFlags([
      { type: 'unexplained_balance_increase', severity: 'critical', metadata: { old_balance: 10, new_balance: 5010 } },
      { type: 'unexplained_balance_increase', severity: 'critical' },
      { type: 'large_topup', severity: 'high' },
      { type: 'brand_new_kind', severity: 'low' },
      { type: 'login_lockout', severity: 'medium', resolved: true, note: 'Known device' },
    ])
    const client = await adminClient()
    await openMonitor(client)

    expect(screen.getByRole('heading', { name: /Security Monitor/ }).textContent).toBe('Security Monitor4')
    expect(cardText('Unresolved Threats')).toBe('Unresolved Threats42 critical')
    expect(card('Unresolved Threats').className).toContain('qs-stat--red')
    // Shows 0 although a resolved flag is stored: with the switch off the summary is requested
    // without resolved flags.
    expect(cardText('Resolved')).toBe('Resolved0Total resolved flags')
    // Trimmed because the markup puts a space between the icon and the text. The low flag is not
    // mentioned in the line.
    expect(screen.getByRole('alert').textContent?.trim()).toBe('2 critical flags. 1 high-severity flag. Review immediately.')
    // Equal types are added up under their label, the largest count first. A type without a known
    // label appears under its raw name, here `brand_new_kind`.
    expect(
      within(screen.getByRole('group', { name: 'Top Threat Types' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Unexplained Balance Increase2', 'Large Single Top-up (>TT$20k)1', 'brand_new_kind1'])
    expect(screen.getByRole('tab', { name: /Threats/ }).textContent).toBe('Threats (4)')

    // The entries of "Top Threat Types" are list items too; the class keeps just the flag cards.
    const cards = screen.getAllByRole('listitem').filter((li) => li.classList.contains('qs-flag'))
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Unexplained Balance Increase',
      'Unexplained Balance Increase',
      'Large Single Top-up (>TT$20k)',
      'brand_new_kind',
    ])
    expect(within(flagCard('brand_new_kind')).getByText('LOW').className).toBe('qs-chip qs-chip--blue')
    expect(flagCard('brand_new_kind').className).toBe('qs-flag qs-flag--blue')
    expect(within(cards[0]!).getByText('CRITICAL').className).toBe('qs-chip qs-chip--red')

    // One card open at a time; metadata as name: value.
    fireEvent.click(within(cards[0]!).getByRole('button', { name: 'Expand' }))
    expect(cards[0]!.textContent).toContain('old_balance: 10')
    expect(cards[0]!.textContent).toContain('new_balance: 5010')
    fireEvent.click(within(cards[2]!).getByRole('button', { name: 'Expand' }))
    // The monitor holds a single expanded id, so opening the third card closes the first and its
    // action buttons disappear.
    expect(within(cards[0]!).queryByRole('button', { name: 'Resolve' })).toBeNull()
    expect(within(cards[2]!).getByRole('button', { name: 'Resolve' })).toBeTruthy()

    // A flag raised while the monitor is open arrives through its channel.
    await feedJoined(client)
    await insertFlags([{ type: 'large_agent_withdrawal', severity: 'medium' }])
    // Nothing is pressed here: the count goes from 4 to 5 because the feed's event triggers a
    // reload.
    await waitFor(() => expect(screen.getByRole('tab', { name: /Threats/ }).textContent).toBe('Threats (5)'))
    await screen.findByRole('listitem', { name: 'Large Agent Cash-out (>TT$3k)' })
  })

  test('resolve with a note, show resolved, ignore, delete and clear resolved', async () => {
    await insertFlags([
      { type: 'large_topup', severity: 'high', metadata: { amount: 25000 } },
      { type: 'repeated_pin_lockouts', severity: 'high' },
      { type: 'login_lockout', severity: 'medium' },
    ])
    await openMonitor(await adminClient())

    expand('Large Single Top-up (>TT$20k)')
    fireEvent.click(within(flagCard('Large Single Top-up (>TT$20k)')).getByRole('button', { name: 'Resolve' }))
    // A function, since the button is removed when the card collapses and has to be looked up
    // afresh after it reopens.
    const mark = () => within(flagCard('Large Single Top-up (>TT$20k)')).getByRole('button', { name: 'Mark Resolved' }) as HTMLButtonElement
    const note = screen.getByPlaceholderText('Enter resolution note...')
    // A note of blanks counts as empty, so the flag cannot be marked resolved with it.
    fireEvent.change(note, { target: { value: '   ' } })
    expect(mark().disabled).toBe(true)
    // The note is one text for the monitor: collapsing keeps it.
    fireEvent.change(note, { target: { value: '  Bank transfer confirmed ' } })
    fireEvent.click(within(flagCard('Large Single Top-up (>TT$20k)')).getByRole('button', { name: 'Collapse' }))
    expand('Large Single Top-up (>TT$20k)')
    expect((screen.getByPlaceholderText('Enter resolution note...') as HTMLTextAreaElement).value).toBe('  Bank transfer confirmed ')
    fireEvent.click(mark())
    await screen.findByText('Flag marked as resolved')
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Large Single Top-up (>TT$20k)' })).toBeNull())
    const [stored] = await tb.sql(
      `select resolution_note, resolved_by from public.fraud_flags where flag_type = 'large_topup' and resolved`,
    )
    // The spaces typed around the note are gone, because it is trimmed when sent, not while
    // typing.
    expect(stored).toEqual({ resolution_note: 'Bank transfer confirmed', resolved_by: admin.userId })
    // Two flags remain: the PIN lockouts at high and the login lockout at medium. The sub-line
    // names just the high one, so the text is 2 followed by "1 high".
    expect(cardText('Unresolved Threats')).toBe('Unresolved Threats21 high')

    // Turning the switch on loads resolved flags with their note.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Show resolved flags' }))
    // Exactly 1, although the first test also stored a resolved flag: the clean-up after that test
    // dismissed it.
    await screen.findByRole('button', { name: 'Clear 1 resolved' })
    expect(cardText('Resolved')).toBe('Resolved1Total resolved flags')
    expand('Large Single Top-up (>TT$20k)')
    const resolved = flagCard('Large Single Top-up (>TT$20k)')
    expect(within(resolved).getByText('RESOLVED')).toBeTruthy()
    expect(within(resolved).getByText('Resolution: Bank transfer confirmed')).toBeTruthy()
    expect(within(resolved).queryByRole('button', { name: 'Resolve' })).toBeNull()
    expect(within(resolved).getByRole('button', { name: 'Delete flag' })).toBeTruthy()

    // Ignore: resolved with its note and removed.
    expand('Repeated PIN Lockouts')
    fireEvent.click(within(flagCard('Repeated PIN Lockouts')).getByRole('button', { name: 'Ignore' }))
    await screen.findByText('Flag ignored and removed')
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Repeated PIN Lockouts' })).toBeNull())
    // The row can still be read after "removed", since deleting only dismisses it. This flag type
    // is inserted nowhere else in the file, so the first row is the right one.
    const [ignored] = await tb.sql(`select resolution_note from public.fraud_flags where flag_type = 'repeated_pin_lockouts'`)
    expect(ignored!.resolution_note).toBe('Ignored — not a threat')

    expand('Login Lockout')
    fireEvent.click(within(flagCard('Login Lockout')).getByRole('button', { name: 'Delete flag' }))
    await screen.findByText('Flag deleted')
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Login Lockout' })).toBeNull())

    // Still 1: the ignored flag was resolved as well, but its deletion took it out of the count.
    fireEvent.click(await screen.findByRole('button', { name: 'Clear 1 resolved' }))
    await screen.findByText('Cleared 1 resolved flag')
    await waitFor(() => expect(screen.queryByRole('button', { name: /Clear \d+ resolved/ })).toBeNull())
    await screen.findByText('No unresolved flags — all clear')
    expect(cardText('Unresolved Threats')).toBe('Unresolved Threats0All clear')
    // Every flag is still stored; the monitor only dismissed them.
    expect((await tb.sql('select count(*)::int as n from public.fraud_flags'))[0]!.n).toBeGreaterThanOrEqual(3)
  })

  test('the figures count past the list’s bound: "99+" and "Threats (250)" while the list holds fewer', async () => {
    // Flags 1 to 120 are high and the other 130 are low, which gives the 120 in the card and the
    // alert line.
    await tb.sql(`insert into public.fraud_flags (flag_type, severity, description)
                  select 'login_lockout', case when g <= 120 then 'high' else 'low' end, 'Case ' || g from generate_series(1, 250) g`)
    await openMonitor(await adminClient())
    expect(screen.getByRole('tab', { name: /Threats/ }).textContent).toBe('Threats (250)')
    // The chip's visible text is capped, while its accessible label keeps the exact figure.
    expect(screen.getByLabelText('250 unresolved').textContent).toBe('99+')
    expect(cardText('Unresolved Threats')).toBe('Unresolved Threats250120 high')
    expect(screen.getByRole('alert').textContent?.trim()).toBe('120 high-severity flags. Review immediately.')
    const shown = screen.getAllByRole('listitem', { name: 'Login Lockout' }).length
    // Checks that the list is shorter than the total without fixing its length, so changing the
    // bound does not break the test.
    expect(shown).toBeLessThan(250)
  })

  test('a failed load is an error, never "all clear"', async () => {
    await insertFlags([{ type: 'large_topup', severity: 'high' }])
    // Fails the three reads behind the flags list, the figures and the logins. One flag is stored,
    // so showing an empty list as "all clear" would be false.
    await openMonitor(await adminClient('/rpc/get_fraud_flags', '/rpc/get_fraud_flag_summary', '/rest/v1/login_attempts'))
    await screen.findByText(/^Could not load flags: /)
    // A plain string must match the whole text, so this finds the panel's message and not the
    // toast, which goes on with a colon and the error.
    expect(screen.getByText('Could not load flags')).toBeTruthy()
    expect(screen.queryByText(/all clear/i)).toBeNull()
    // Without a summary there is no sub-line either; "Last 50 attempts" below is a fixed text and
    // stays beside the dash.
    expect(cardText('Unresolved Threats')).toBe('Unresolved Threats—')
    expect(cardText('Failed Logins')).toBe('Failed Logins—Last 50 attempts')
    chooseTab(/Login Attempts/)
    expect(screen.getByText('Could not load login attempts')).toBeTruthy()
    expect(screen.queryByText('No login attempts recorded')).toBeNull()
  })

  test('a failed action shows its toast and reloads nothing', async () => {
    await insertFlags([{ type: 'large_topup', severity: 'high' }])
    await openMonitor(await adminClient('/rpc/resolve_fraud_flag', '/rpc/delete_fraud_flag'))
    expand('Large Single Top-up (>TT$20k)')
    fireEvent.click(within(flagCard('Large Single Top-up (>TT$20k)')).getByRole('button', { name: 'Ignore' }))
    // Ignore resolves first, so its failure ends the action before any delete. Waiting for this
    // toast also matters because a press made while an action runs is dropped.
    await screen.findByText(/^Failed: /)
    fireEvent.click(within(flagCard('Large Single Top-up (>TT$20k)')).getByRole('button', { name: 'Delete flag' }))
    await screen.findByText(/^Failed to delete: /)
    expect(screen.queryByText('Flag deleted')).toBeNull()
    expect(flagCard('Large Single Top-up (>TT$20k)')).toBeTruthy()
  })
})

describe('AdminSecurityMonitor: login attempts', () => {
  test('"Failed Logins" counts the first 50; the sub-tab totals all 100; the clean-up keeps recent attempts', async () => {
    // 100 attempts, newest first: 11 failures among the newest 50, 49 among the older 50.
    await tb.sql(`insert into public.login_attempts (phone_number, device_fingerprint, attempt_time, success, ip_address)
                  select '+1868555' || lpad(g::text, 4, '0'),
                         case when g = 1 then 'short' else md5(g::text) end,
                         now() - make_interval(mins => g),
                         case when g <= 50 then g > 11 else g = 51 end,
                         case when g = 2 then '10.0.0.2' end
                    from generate_series(1, 100) g`)
    await openMonitor(await adminClient())
    expect(cardText('Failed Logins')).toBe('Failed Logins11Last 50 attempts')
    // 11 is the first count above the alert level; the next test holds the other side of that
    // limit with 10.
    expect(card('Failed Logins').className).toContain('qs-stat--orange')

    chooseTab(/Login Attempts/)
    expect(screen.getByText('40 successful')).toBeTruthy()
    expect(screen.getByText('60 failed')).toBeTruthy()
    // No class filter is needed: without unresolved flags the top types list is not rendered, so
    // the list items are the attempts.
    const rows = screen.getAllByRole('listitem')
    expect(rows).toHaveLength(100)
    expect(rows[0]!.textContent).toContain('+18685550001')
    // Attempt 1 has a fingerprint of five characters, which appears whole, still followed by the
    // ellipsis.
    expect(rows[0]!.textContent).toContain('Device: short…')
    expect(rows[0]!.textContent).toContain('FAIL')
    expect(rows[1]!.textContent).toContain(' • 10.0.0.2')

    fireEvent.click(screen.getByRole('button', { name: 'Clear Old Attempts' }))
    await screen.findByText('Old login attempts cleared')
    // The oldest attempt is 100 minutes old, which the clean-up still treats as recent, so nothing
    // goes.
    expect((await tb.sql('select count(*)::int as n from public.login_attempts'))[0]!.n).toBe(100)
  })

  test('10 failures stay neutral', async () => {
    // Attempts 1 to 10 fail and 11 to 20 succeed. With 20 rows all fall within the first 50, so
    // their order has no effect on the count.
    await tb.sql(`insert into public.login_attempts (phone_number, device_fingerprint, success)
                  select 'x' || g, 'fp', g > 10 from generate_series(1, 20) g`)
    await openMonitor(await adminClient())
    expect(cardText('Failed Logins')).toBe('Failed Logins10Last 50 attempts')
    expect(card('Failed Logins').className).toContain('qs-stat--neutral')
  })
})

/** `n` entries, one an hour back from 2025-03-10 12:00 Port of Spain time, the newest first. */
async function insertAudit(n: number) {
  // The last digit of `g` picks the row's shape: 3 is a lockout, 4 an approval, 5 has no user
  // name; 1, 2 and 6 have deltas of 25, -20 and 0, and the rest have none. The hours run back from
  // noon, so entry 13 falls on midnight of 10 March.
  await tb.sql(
    `insert into public.audit_log (event_type, event_time, user_name, delta)
     select case when g % 10 = 3 then 'pin_lockout' when g % 10 = 4 then 'request_approved' else 'wallet_balance_change' end,
            timestamptz '2025-03-10 12:00:00-04' - make_interval(hours => g - 1),
            case when g % 10 = 5 then null else 'User ' || g end,
            case when g % 10 = 1 then 25 when g % 10 = 2 then -20 when g % 10 = 6 then 0 end
       from generate_series(1, $1::int) g`,
    [n],
  )
}

describe('AdminSecurityMonitor: audit log', () => {
  test('pages of 250 entries, the date filter, "Delete Page" and "Clear All"', async () => {
    // The exact record counts below hold only if no undismissed audit entry is left beside the
    // inserted ones.
    await emptyMonitor()
    await insertAudit(250)
    await openMonitor(await adminClient())
    // Counts the loaded page, not the whole log: entries 3, 13 and so on up to 93 are the ten
    // lockouts among the first 100.
    expect(cardText('PIN Lockouts')).toBe('PIN Lockouts10From audit log')
    chooseTab(/Audit Log/)
    // A full page counts as its last row plus one, since more may follow: 101 on page 1, 201 on
    // page 2. The short third page gives the real 250.
    await screen.findByText('101 records')
    const rows = () => screen.queryAllByRole('listitem').filter((li) => li.classList.contains('qs-audit-row'))
    expect(rows()).toHaveLength(100)
    // A positive delta gets a plus sign before the currency; a negative one has its minus after
    // it. Zero has no sign and takes the "down" style.
    expect(rows()[0]!.textContent).toMatch(/^Balance ChangeUser: User 1 • \+TT\$25\.00 • /)
    expect(rows()[1]!.textContent).toMatch(/User: User 2 • TT\$-20\.00 • /)
    expect(rows()[2]!.textContent).toMatch(/^PIN Lockout/)
    expect(rows()[3]!.textContent).toMatch(/^Request Approved/)
    expect(within(rows()[5]!).getByText('TT$0.00').className).toContain('qs-delta--down')
    // No user name and no delta: only the time.
    expect(rows()[4]!.textContent).toMatch(/^Balance Change\d/)
    expect(rows()[4]!.textContent).not.toMatch(/User:|TT\$|•/)

    // The page navigation is rendered more than once, so the first is taken, and anew each time
    // because its buttons change with the page.
    const pages = () => screen.getAllByRole('navigation', { name: 'Pages' })[0]!
    fireEvent.click(within(pages()).getByRole('button', { name: '2' }))
    await screen.findByText('201 records')
    fireEvent.click(within(pages()).getByRole('button', { name: '3' }))
    await screen.findByText('250 records')
    await waitFor(() => expect(rows()).toHaveLength(50))
    expect(within(pages()).getByText('Page 3 of 3')).toBeTruthy()

    // Deleting the last page of 50 goes back to page 2.
    fireEvent.click(screen.getAllByRole('button', { name: /Delete Page/ })[0]!)
    await screen.findByText('Deleted 50 audit entries')
    // 200 entries are left, so page 2 is exactly full and still reads 201 records and "Page 2 of
    // 3".
    await screen.findByText('201 records')
    await waitFor(() => expect(within(pages()).getByText('Page 2 of 3')).toBeTruthy())

    // A date filter keeps only that Trinidad day; a "From" after the "To" leaves nothing.
    fireEvent.click(screen.getByRole('button', { name: /Filter by Date/ }))
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2025-03-09' } })
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2025-03-09' } })
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }))
    // Entry 14 lies 13 hours before noon of 10 March, at 23:00 on the 9th, and entry 37 lies at
    // 00:00 that day: 14 to 37 are 24 entries. They fit on one page, so the navigation goes away.
    await screen.findByText('24 records')
    expect(screen.getByRole('button', { name: /2025-03-09 → 2025-03-09/ })).toBeTruthy()
    expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: /2025-03-09 → 2025-03-09/ }))
    // "To" is still 9 March, so the range is reversed. The list empties without "Apply" being
    // pressed: a changed date takes effect by itself.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2025-03-10' } })
    await screen.findByText('No audit log entries')

    // "Clear All" asks first; declining changes nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }))
    await screen.findByText('101 records')
    // The first dialog is declined and the second accepted, in the order of the two presses below.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true)
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear All' })[0]!)
    expect(confirm).toHaveBeenCalledWith('Delete ALL audit log entries? This cannot be undone.')
    expect(screen.queryByText('Audit log cleared')).toBeNull()
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear All' })[0]!)
    await screen.findByText('Audit log cleared')
    await screen.findByText('No audit log entries')
    expect(screen.queryByText(/records?$/)).toBeNull()
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull()
    // The entries themselves stay.
    expect((await tb.sql('select count(*)::int as n from public.audit_log'))[0]!.n).toBeGreaterThanOrEqual(250)
  })

  test('deleting the only page of 30 leaves page 1 empty with no count', async () => {
    await emptyMonitor()
    await insertAudit(30)
    await openMonitor(await adminClient())
    chooseTab(/Audit Log/)
    await screen.findByText('30 records')
    // A second press while the first runs does nothing.
    fireEvent.click(screen.getAllByRole('button', { name: /Delete Page/ })[0]!)
    // `fireEvent` does not wait for the request, so this press arrives while the first deletion is
    // still running. The single toast counted below shows that it was dropped.
    fireEvent.click(screen.getAllByRole('button', { name: /Delete Page/ })[0]!)
    await screen.findByText('Deleted 30 audit entries')
    // Page 1 has no page before it to go back to, so the empty list stays.
    await screen.findByText('No audit log entries')
    expect(screen.getAllByText('Deleted 30 audit entries')).toHaveLength(1)
    expect(screen.queryByText(/records?$/)).toBeNull()
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull()
  })

  test('a failed page load is an error toast and never "No audit log entries"', async () => {
    await openMonitor(await adminClient('/rpc/get_audit_log'))
    await screen.findByText(/^Could not load audit log: /)
    // A dash and not 0: no entries could be read, so the number of lockouts is unknown.
    expect(cardText('PIN Lockouts')).toBe('PIN Lockouts—From audit log')
    chooseTab(/Audit Log/)
    expect(screen.getByText('Could not load audit log')).toBeTruthy()
    expect(screen.queryByText('No audit log entries')).toBeNull()
  })
})
