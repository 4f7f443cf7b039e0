/*
 * Checks the security monitor by performing real operations and then reading the fraud flags and
 * audit entries they leave. One backend, administrator and customer are shared; tests that need
 * exact totals or the order of a whole table start a backend of their own and stop it in a finally
 * block. The others mostly filter by a newly made account or flag, because evidence rows cannot be
 * deleted and pile up from test to test. Calls go out as the anonymous role, a customer, an
 * administrator or the service role, while direct SQL prepares rows and reads results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import {
  createFeeAccount,
  createTestAccount,
  untyped,
  type TestAccount,
  type TestAccountOptions,
} from '../../local-backend/testing/accounts.ts'

// The security monitor's backend: administrator-only procedures and reads, append-only evidence,
// dismissals in place of deletions, and the server-side writers of audit entries and fraud flags.

let tb: TestBackend
let admin: TestAccount
let customer: TestAccount

beforeAll(async () => {
  tb = await startTestBackend()
  // This account has two parts to play: it is the administrator for the monitor calls, and it is
  // credited with the payment fee in the balance tests.
  admin = await createFeeAccount(tb)
  customer = await createTestAccount(tb, { name: 'Plain Customer' })
})
afterAll(async () => {
  await tb?.stop()
})

const account = (options: TestAccountOptions = {}) => createTestAccount(tb, options)
/**
 * A null caller means the anonymous role, through a newly made client without a session. The
 * untyped wrapper lets tests pass function names and arguments as plain values.
 */
const rpc = (who: TestAccount | null, fn: string, args: Record<string, unknown> = {}) =>
  (who ? untyped(who.client) : untyped(tb.client() as never)).rpc(fn, args)

interface Flag {
  flag_type: string
  severity: string
  description: string
  user_name: string | null
  metadata: Record<string, unknown>
  resolved: boolean
}
/**
 * Returns the oldest flag first, with the id settling equal times. Tests compare whole lists and
 * pick flags by position, so the order matters.
 */
const flagsOf = (userId: string) =>
  tb.sql<Flag>(
    `select flag_type, severity, description, user_name, metadata, resolved from public.fraud_flags where user_id = $1 order by flagged_at, id`,
    [userId],
  )
/**
 * The cast to float8 makes delta arrive as a number that can be compared directly. Entries come
 * oldest first, so a list of deltas reads as the account's history.
 */
const auditOf = (userId: string) =>
  tb.sql<{ event_type: string; delta: number | null; details: Record<string, unknown> }>(
    `select event_type, delta::float8 as delta, details from public.audit_log where user_id = $1 order by event_time, id`,
    [userId],
  )
const balance = async (id: string) =>
  Number((await tb.one<{ b: string }>(`select balance as b from public.wallets where user_id = $1`, [id])).b)

/**
 * Fields left out are sent as null: a missing time then becomes now() through coalesce, and a
 * missing user leaves the flag tied to no account.
 */
async function insertFlag(fields: Partial<Record<'flag_type' | 'severity' | 'flagged_at' | 'user_id', string>> = {}): Promise<string> {
  const row = await tb.one<{ id: string }>(
    `insert into public.fraud_flags (flag_type, severity, description, user_id, user_name, flagged_at)
     values ($1, $2, 'test flag', $3, 'Flag Person', coalesce($4::timestamptz, now())) returning id`,
    [fields.flag_type ?? 'suspicious_activity', fields.severity ?? 'low', fields.user_id ?? null, fields.flagged_at ?? null],
  )
  return row.id
}

describe('who may call the monitor', () => {
  // The same list drives the refusal test and the administrator test, so a function added here is
  // covered by both.
  const calls: [string, Record<string, unknown>][] = [
    ['get_fraud_flags', { p_include_resolved: true }],
    ['get_fraud_flag_summary', { p_include_resolved: true }],
    ['resolve_fraud_flag', { p_flag_id: '00000000-0000-0000-0000-000000000000', p_resolution: 'x' }],
    ['delete_fraud_flag', { p_flag_id: '00000000-0000-0000-0000-000000000000' }],
    ['clear_resolved_fraud_flags', {}],
    ['cleanup_old_login_attempts', {}],
    ['get_audit_log', { p_limit: 10, p_offset: 0 }],
    ['dismiss_audit_entries', { p_log_ids: [] }],
    ['dismiss_all_audit_entries', {}],
  ]

  it.each(calls)('%s is refused to the anonymous role and a customer', async (fn, args) => {
    // 42501 is PostgreSQL's code for insufficient privilege. The anonymous call is held to the
    // code alone, the customer's also to the monitor's own message.
    expect((await rpc(null, fn, args)).error?.code, fn).toBe('42501')
    const asCustomer = await rpc(customer, fn, args)
    expect(asCustomer.error?.code, fn).toBe('42501')
    expect(asCustomer.error?.message).toBe('Only administrators can use the security monitor.')
  })

  it('an administrator calls the reads and the counts', async () => {
    // Resolving and deleting need the id of an existing flag, so they have tests of their own
    // below. The other calls really run: clearing and dismissing act on the shared backend and
    // write evidence there.
    for (const [fn, args] of calls.filter(([fn]) => !['resolve_fraud_flag', 'delete_fraud_flag'].includes(fn))) {
      expect((await rpc(admin, fn, args)).error, fn).toBeNull()
    }
  })

  it.each(['fraud_flags', 'audit_log', 'login_attempts', 'evidence_dismissals'])(
    'table %s is read by administrators only; others get an error',
    async (table) => {
      // One row goes into each of the four tables whichever is being tested, so the
      // administrator's read has something to find and a refusal is not just an empty table.
      await insertFlag()
      await tb.sql(`insert into public.audit_log (event_type) values ('admin_action')`)
      await tb.sql(`insert into public.login_attempts (phone_number, device_fingerprint) values ('+18680000000', 'fp-read-test')`)
      await tb.sql(`insert into public.evidence_dismissals (kind, target_id) values ('audit_entry', gen_random_uuid())`)
      for (const client of [tb.client(), customer.client]) {
        const { data, error } = await untyped(client as never)
          .from(table)
          .select('*')
        // Row-level security on its own would filter the rows and answer with an empty list. The
        // error code shows that the read itself was refused.
        expect(error?.code, table).toBe('42501')
        expect(data).toBeNull()
      }
      // Earlier tests may have left more rows, so the limit fixes the expected length at one.
      const asAdmin = await untyped(admin.client).from(table).select('*').limit(1)
      expect(asAdmin.error).toBeNull()
      expect(asAdmin.data).toHaveLength(1)
    },
  )
})

describe('append-only evidence', () => {
  it('an administrator’s or the service role’s table writes leave every row of audit_log and fraud_flags', async () => {
    await insertFlag({ severity: 'high' })
    await tb.sql(`insert into public.audit_log (event_type, delta) values ('wallet_balance_change', 5)`)
    // Takes both tables whole, as JSON arrays in id order. A row changed, added or removed makes
    // the later comparison fail, while the fixed order keeps equal contents equal.
    const snapshot = () =>
      tb.sql(`select (select jsonb_agg(f order by id) from public.fraud_flags f) as flags,
                     (select jsonb_agg(a order by id) from public.audit_log a) as audit`)
    const before = await snapshot()
    for (const client of [untyped(admin.client), untyped(tb.serviceClient() as never)]) {
      for (const table of ['fraud_flags', 'audit_log']) {
        // Each patch uses columns of its own table, so that an unknown column cannot be the cause
        // of the error.
        const patch = table === 'fraud_flags' ? { severity: 'low', resolved: true } : { event_type: 'forged' }
        // This filter matches each row, since no id is null. The refusal therefore cannot be put
        // down to a filter that selects nothing.
        const update = await client.from(table).update(patch).not('id', 'is', null)
        const remove = await client.from(table).delete().not('id', 'is', null)
        expect(update.error, table).not.toBeNull()
        expect(remove.error, table).not.toBeNull()
      }
    }
    expect(await snapshot()).toEqual(before)
  })

  it('keeps procedures too from deleting evidence or changing anything of a flag but its one resolution', async () => {
    const id = await insertFlag()
    await tb.sql(`insert into public.evidence_dismissals (kind, target_id) values ('audit_entry', gen_random_uuid())`)
    // These statements run as direct SQL and not through an API client. The flag is still
    // unresolved, so the lone change of its note shows that a note cannot be written without
    // resolving.
    const refused = [
      `delete from public.audit_log`,
      `update public.audit_log set delta = 1`,
      `truncate public.audit_log`,
      `delete from public.fraud_flags where id = '${id}'`,
      `update public.fraud_flags set severity = 'critical' where id = '${id}'`,
      `update public.fraud_flags set metadata = '{"a":1}' where id = '${id}'`,
      `update public.fraud_flags set resolution_note = 'quiet' where id = '${id}'`,
      `delete from public.evidence_dismissals`,
    ]
    for (const statement of refused) {
      // Two messages are accepted: one for tables that take no changes and one for a flag, which
      // may change once.
      await expect(tb.sql(statement), statement).rejects.toThrow(/append-only|changes only once/)
    }
    // The one permitted change sets the state, note and time together. The same kind of note
    // update is refused right after it, because the flag is now resolved.
    await tb.sql(`update public.fraud_flags set resolved = true, resolution_note = 'ok', resolved_at = now() where id = $1`, [id])
    await expect(tb.sql(`update public.fraud_flags set resolution_note = 'again' where id = $1`, [id])).rejects.toThrow(/changes only once/)
  })
})

describe('resolving and dismissing flags', () => {
  it('resolves a flag once: two administrators at once, one wins; the winner and the time are recorded', async () => {
    const person = await account({ name: 'Flagged Person' })
    const id = await insertFlag({ user_id: person.userId })
    // A second administrator is needed so that resolved_by can tell which of the two calls won.
    const second = await account({ type: 'admin' })
    const answers = await Promise.all([
      rpc(admin, 'resolve_fraud_flag', { p_flag_id: id, p_resolution: 'Checked the bank slip' }),
      rpc(second, 'resolve_fraud_flag', { p_flag_id: id, p_resolution: 'Also checked' }),
    ])
    expect(answers.filter((a) => a.error === null)).toHaveLength(1)
    expect(answers.find((a) => a.error)?.error?.message).toBe('This flag has already been resolved.')
    const row = await tb.one(`select resolved, resolution_note, resolved_by, resolved_at from public.fraud_flags where id = $1`, [id])
    // Either call may win, so the expected values follow from the replies. If the first reply
    // holds an error, the second administrator must be recorded, with the note "Also checked".
    const winner = answers[0]!.error === null ? admin : second
    expect(row).toMatchObject({
      resolved: true,
      resolved_by: winner.userId,
      resolution_note: answers[0]!.error ? 'Also checked' : 'Checked the bank slip',
    })
    expect(row.resolved_at).not.toBeNull()
    // The losing call leaves no audit entry. The entry is found under the flagged person's id, not
    // under the administrator's.
    expect((await auditOf(person.userId)).map((e) => e.details.action)).toEqual(['resolve_fraud_flag'])
  })

  it('refuses a blank note and an unknown flag without changing anything', async () => {
    const id = await insertFlag()
    // Three spaces count as no note at all, so a caller cannot resolve a flag with blanks.
    expect((await rpc(admin, 'resolve_fraud_flag', { p_flag_id: id, p_resolution: '   ' })).error?.message).toBe(
      'A resolution note is required.',
    )
    // P0002 is PostgreSQL's no_data_found code; a random uuid matches no flag.
    expect((await rpc(admin, 'delete_fraud_flag', { p_flag_id: crypto.randomUUID() })).error?.code).toBe('P0002')
    expect((await tb.one(`select resolved from public.fraud_flags where id = $1`, [id])).resolved).toBe(false)
  })

  it('ignore (resolve, then delete) and clear-resolved dismiss flags: gone from the list, kept in the table, with who and when', async () => {
    const person = await account()
    const ignored = await insertFlag({ user_id: person.userId })
    const kept = await insertFlag({ user_id: person.userId, severity: 'critical' })
    expect((await rpc(admin, 'resolve_fraud_flag', { p_flag_id: ignored, p_resolution: 'Ignored — not a threat' })).error).toBeNull()
    expect((await rpc(admin, 'delete_fraud_flag', { p_flag_id: ignored })).error).toBeNull()
    // After its dismissal the flag counts as not found, although its row is still in the table, as
    // the count further down shows.
    expect((await rpc(admin, 'delete_fraud_flag', { p_flag_id: ignored })).error?.message).toBe('Flag not found.')
    // Resolved flags are asked for on purpose. The ignored flag is resolved, so leaving them out
    // would hide it even without the dismissal.
    const listed = (await rpc(admin, 'get_fraud_flags', { p_include_resolved: true })).data as { flag_id: string }[]
    expect(listed.map((f) => f.flag_id)).toContain(kept)
    expect(listed.map((f) => f.flag_id)).not.toContain(ignored)
    expect(await tb.one(`select dismissed_by from public.evidence_dismissals where target_id = $1`, [ignored])).toEqual({
      dismissed_by: admin.userId,
    })
    expect(Number((await tb.one(`select count(*) as n from public.fraud_flags where id = $1`, [ignored])).n)).toBe(1)

    await rpc(admin, 'resolve_fraud_flag', { p_flag_id: kept, p_resolution: 'Fine' })
    // Other tests leave resolved flags on the shared backend, so the expected number is computed
    // just before the call: flags that are resolved and not yet dismissed, including the one kept
    // above.
    const resolvedLeft = Number(
      (
        await tb.one(`select count(*) as n from public.fraud_flags f where resolved
          and not exists (select 1 from public.evidence_dismissals d where d.target_id = f.id)`)
      ).n,
    )
    expect((await rpc(admin, 'clear_resolved_fraud_flags')).data).toBe(resolvedLeft)
    // The first call dismissed what there was, so a repeat finds nothing and answers 0, not an
    // error.
    expect((await rpc(admin, 'clear_resolved_fraud_flags')).data).toBe(0)
    // Clearing adds no entry under the flagged person; the three entries come from the single-flag
    // calls. The clearing is logged as one entry with a count.
    expect((await auditOf(person.userId)).map((e) => e.details.action)).toEqual([
      'resolve_fraud_flag',
      'delete_fraud_flag',
      'resolve_fraud_flag',
    ])
    // The newest entry comes first, so the empty second call is listed before the first. Even a
    // call that cleared nothing is logged, and the limit shuts out entries from earlier tests.
    expect(
      await tb.sql(
        `select details from public.audit_log where details ->> 'action' = 'clear_resolved_fraud_flags' order by event_time desc, id desc limit 2`,
      ),
    ).toEqual([
      { details: { action: 'clear_resolved_fraud_flags', count: 0 } },
      { details: { action: 'clear_resolved_fraud_flags', count: resolvedLeft } },
    ])
  })
})

describe('the flag list and its figures', () => {
  it('orders unresolved first, then critical..low, newest first; resolved only when asked; at most 200 rows', async () => {
    // The test compares the complete list of ids, so it needs a backend where no other test has
    // added flags.
    const fresh = await startTestBackend()
    try {
      const boss = await createTestAccount(fresh, { type: 'admin' })
      // A larger minutesAgo means an older flag. For a resolved flag the time of resolution is set
      // in the same insert; otherwise it stays null.
      const add = (severity: string, minutesAgo: number, resolved = false) =>
        fresh.one<{ id: string }>(
          `insert into public.fraud_flags (flag_type, severity, description, flagged_at, resolved, resolved_at)
           values ('t', $1, 'd', now() - make_interval(mins => $2), $3, case when $3 then now() end) returning id`,
          [severity, minutesAgo, resolved],
        )
      // The flags are inserted in a mixed order, so a list that merely followed insertion would
      // not pass.
      const lowNew = await add('low', 1)
      const criticalOld = await add('critical', 50)
      const criticalNew = await add('critical', 5)
      const resolvedCritical = await add('critical', 0, true)
      const mediumMid = await add('medium', 10)
      const ids = async (include: boolean) =>
        ((await untyped(boss.client).rpc('get_fraud_flags', { p_include_resolved: include })).data as { flag_id: string }[]).map(
          (f) => f.flag_id,
        )
      expect(await ids(false)).toEqual([criticalNew.id, criticalOld.id, mediumMid.id, lowNew.id])
      // The resolved flag is critical and the newest of all, yet it comes last: being unresolved
      // outranks both severity and time.
      expect(await ids(true)).toEqual([criticalNew.id, criticalOld.id, mediumMid.id, lowNew.id, resolvedCritical.id])
      // With the five flags above this makes 255 rows, well past the limit of 200.
      await fresh.sql(
        `insert into public.fraud_flags (flag_type, severity, description) select 't', 'low', 'd' from generate_series(1, 250)`,
      )
      expect(await ids(true)).toHaveLength(200)
    } finally {
      await fresh.stop()
    }
  })

  it('counts every flag past 1,000 and ranks the types by count, ties by their first flag in the list', async () => {
    const fresh = await startTestBackend()
    try {
      const boss = await createTestAccount(fresh, { type: 'admin' })
      // 1,003 unresolved: 600 low "login_lockout", 200 high "large_topup", 200 medium "vpn_blocked" (its newest flag is
      // newer, but high ranks first), 3 critical; 2 resolved, 1 of them dismissed; 1 unresolved dismissed.
      await fresh.sql(`
        insert into public.fraud_flags (flag_type, severity, description, flagged_at)
        select 'login_lockout', 'low', 'd', now() - make_interval(secs => g) from generate_series(1, 600) g
        union all select 'large_topup', 'high', 'd', now() - make_interval(mins => 30 + g) from generate_series(1, 200) g
        union all select 'vpn_blocked', 'medium', 'd', now() - make_interval(secs => g) from generate_series(1, 200) g
        union all select 'unexplained_balance_increase', 'critical', 'd', now() from generate_series(1, 3)`)
      await fresh.sql(`insert into public.fraud_flags (flag_type, severity, description, resolved, resolved_at)
                       select 'geo_blocked', 'high', 'd', true, now() from generate_series(1, 2)`)
      // Which of the two resolved flags is dismissed does not matter: they share type and
      // severity, and the figures below only need one of them gone.
      await fresh.sql(`insert into public.evidence_dismissals (kind, target_id)
                       select 'fraud_flag', id from public.fraud_flags where resolved limit 1`)
      // If dismissed flags were counted, this one would raise critical to 4, unresolved to 1,004
      // and login_lockout to 601.
      const hidden = await fresh.one<{ id: string }>(
        `insert into public.fraud_flags (flag_type, severity, description) values ('login_lockout', 'critical', 'd') returning id`,
      )
      await fresh.sql(`insert into public.evidence_dismissals (kind, target_id) values ('fraud_flag', $1)`, [hidden.id])
      const summary = async (include: boolean) =>
        (await untyped(boss.client).rpc('get_fraud_flag_summary', { p_include_resolved: include })).data
      // One resolved flag of high severity is still undismissed, yet high stays at 200 and its
      // type is not listed. The severity and type figures therefore cover unresolved flags only,
      // and 600 + 200 + 200 + 3 gives the 1,003.
      expect(await summary(true)).toEqual({
        unresolved: 1003,
        resolved: 1,
        critical: 3,
        high: 200,
        top_types: [
          { flag_type: 'login_lockout', count: 600 },
          { flag_type: 'large_topup', count: 200 },
          { flag_type: 'vpn_blocked', count: 200 },
          { flag_type: 'unexplained_balance_increase', count: 3 },
        ],
      })
      // Leaving out resolved flags brings only their own figure to 0; the unresolved total stays
      // the same.
      expect(await summary(false)).toMatchObject({ unresolved: 1003, resolved: 0 })
    } finally {
      await fresh.stop()
    }
  })
})

describe('the audit log by pages', () => {
  it('pages in one stable order, also across equal times; caps the page at 100; refuses a negative offset', async () => {
    const fresh = await startTestBackend()
    try {
      const boss = await createTestAccount(fresh, { type: 'admin' })
      // g / 50 is an integer division, so up to 50 rows share one time. The newest group has 49
      // rows and the next 50, which puts row 100 inside the third group: the first page ends among
      // equal times, where only the id decides the order.
      await fresh.sql(`insert into public.audit_log (event_type, event_time, delta)
                       select 'admin_action', timestamptz '2026-03-01 03:59:59.6+00' - make_interval(secs => g / 50), g
                         from generate_series(1, 250) g`)
      const page = async (limit: number, offset: number) => {
        const { data, error } = await untyped(boss.client).rpc('get_audit_log', { p_limit: limit, p_offset: offset })
        expect(error).toBeNull()
        return data as { log_id: string; event_time: string }[]
      }
      // The reference order is read straight from the table, with the id as tie-breaker, in the
      // order the pages must follow.
      const all = await fresh.sql<{ id: string }>(`select id from public.audit_log order by event_time desc, id desc`)
      // The pages hold 100, 100 and 50 rows. A row repeated or lost at a page edge would make the
      // joined list differ from the reference.
      const pages = [...(await page(100, 0)), ...(await page(100, 100)), ...(await page(100, 200))]
      expect(pages.map((r) => r.log_id)).toEqual(all.map((r) => r.id))
      // The offset need not be a multiple of the limit: 30 rows from offset 45 are rows 45 to 74
      // of the full order.
      expect((await page(30, 45)).map((r) => r.log_id)).toEqual(all.slice(45, 75).map((r) => r.id))
      // Too large a limit is cut to 100 without an error, unlike the negative offset below, which
      // is refused.
      expect(await page(500, 0)).toHaveLength(100)
      // 03:59:59.6 UTC is 23:59:59 of the day before in Port of Spain, in whole seconds.
      expect(pages[0]!.event_time).toBe('2026-02-28T23:59:59-04:00')

      const refused = await untyped(boss.client).rpc('get_audit_log', { p_limit: 100, p_offset: -1 })
      // 22023 is PostgreSQL's code for an invalid parameter value.
      expect(refused.error?.code).toBe('22023')
    } finally {
      await fresh.stop()
    }
  })

  it('dismisses a page and then all entries without writing an entry of its own', async () => {
    const fresh = await startTestBackend()
    try {
      const boss = await createTestAccount(fresh, { type: 'admin' })
      await fresh.sql(`insert into public.audit_log (event_type) select 'admin_action' from generate_series(1, 30)`)
      const total = async () => Number((await fresh.one(`select count(*) as n from public.audit_log`)).n)
      // The starting total is read and not assumed to be 30, so entries written while the account
      // was set up would be included.
      const before = await total()
      const first = (await untyped(boss.client).rpc('get_audit_log', { p_limit: 10, p_offset: 0 })).data as { log_id: string }[]
      const dismissed = await untyped(boss.client).rpc('dismiss_audit_entries', { p_log_ids: first.map((r) => r.log_id) })
      expect(dismissed.data).toBe(10)
      const after = (await untyped(boss.client).rpc('get_audit_log', { p_limit: 100, p_offset: 0 })).data as { log_id: string }[]
      // The total is well under the page limit of 100, so one page shows all the entries that are
      // left.
      expect(after).toHaveLength(before - 10)
      expect(after.map((r) => r.log_id)).not.toContain(first[0]!.log_id)
      // The answer counts only entries newly dismissed; the ten from the first call are not
      // counted again.
      expect((await untyped(boss.client).rpc('dismiss_all_audit_entries')).data).toBe(before - 10)
      expect((await untyped(boss.client).rpc('get_audit_log', { p_limit: 100, p_offset: 0 })).data).toEqual([])
      // The unchanged total proves two things: dismissed entries stay in the table, and neither
      // dismissal wrote an entry about itself. Clearing flags differs, as it does log itself.
      expect(await total()).toBe(before)
    } finally {
      await fresh.stop()
    }
  })
})

describe('balance writers', () => {
  const pay = (from: TestAccount, to: string, amount: number) =>
    rpc(from, 'process_payment', { p_sender_id: from.userId, p_receiver_id: to, p_amount: amount, p_transaction_type: 'send' })
  // Keeps only the plain balance entries, so deltas that other kinds of audit entry carry are left
  // out.
  const changes = async (userId: string) =>
    (await auditOf(userId)).filter((e) => e.event_type === 'wallet_balance_change').map((e) => e.delta)

  it('a payment logs each party’s balance change once and raises no flag; a refused one writes nothing', async () => {
    const payer = await account({ balance: 100 })
    const payee = await account()
    // The fee account is shared, so its earlier changes are noted first and cut off below. Only
    // what this payment added is compared.
    const collectorBefore = await changes(admin.userId)
    expect((await pay(payer, payee.userId, 40)).error).toBeNull()
    // The 100 is the opening balance from account creation, which is logged as well. The payment
    // then splits without a remainder: 40 leaves the payer, 39 reaches the payee and 1 goes to the
    // fee account.
    expect(await changes(payer.userId)).toEqual([100, -40])
    expect(await changes(payee.userId)).toEqual([39])
    expect((await changes(admin.userId)).slice(collectorBefore.length)).toEqual([1])
    // The payer's only flag comes from the opening balance, which no transaction explains. The
    // payee and the fee account gained money through the payment and get no such flag.
    expect((await flagsOf(payer.userId)).map((f) => f.flag_type)).toEqual(['unexplained_balance_increase'])
    expect(await flagsOf(payee.userId)).toEqual([])
    expect((await flagsOf(admin.userId)).filter((f) => f.flag_type === 'unexplained_balance_increase')).toEqual([])

    // The payer has 60 left, so 500 is refused. The lists checked next are the same as before, so
    // a failed payment leaves no trace in them.
    expect((await pay(payer, payee.userId, 500)).error?.message).toMatch(/Insufficient/)
    expect(await changes(payer.userId)).toEqual([100, -40])
    expect(await changes(payee.userId)).toEqual([39])
  })

  it('a direct balance write with the service key raises one critical flag naming the user; a decrease only logs', async () => {
    const person = await account({ name: 'Lucky Person' })
    const service = untyped(tb.serviceClient() as never)
    // The balance goes from 0 to 250 and then to 200. The first step raises the flag with an
    // increase of 250; the second is logged as -50 and raises none.
    expect((await service.from('wallets').update({ balance: 250 }).eq('user_id', person.userId)).error).toBeNull()
    expect((await service.from('wallets').update({ balance: 200 }).eq('user_id', person.userId)).error).toBeNull()
    expect(await flagsOf(person.userId)).toEqual([
      expect.objectContaining({
        flag_type: 'unexplained_balance_increase',
        severity: 'critical',
        user_name: 'Lucky Person',
        metadata: { increase: 250, unexplained: 250, old_balance: 0, new_balance: 250 },
        resolved: false,
      }),
    ])
    expect(await changes(person.userId)).toEqual([250, -50])
  })

  it('an approved deposit above TT$ 20,000 is flagged once; the approval’s own entry carries the change', async () => {
    const seller = await account({ type: 'seller', business: 'Big Deposits Ltd' })
    // The seller files the request and the administrator approves it. The id is returned so that
    // the flag can be matched to its request.
    const deposit = async (amount: number) => {
      const { data } = await untyped(seller.client)
        .from('wallet_requests')
        .insert({ user_id: seller.userId, request_type: 'topup', amount })
        .select('id')
        .single()
      const id = (data as { id: string }).id
      expect((await rpc(admin, 'approve_wallet_request', { p_request_id: id, p_admin_id: admin.userId })).error).toBeNull()
      return id
    }
    // Exactly 20,000 passes without a flag and one cent more is flagged, so the limit itself is
    // still allowed.
    await deposit(20000)
    const big = await deposit(20000.01)
    expect(await flagsOf(seller.userId)).toEqual([
      expect.objectContaining({ flag_type: 'large_topup', severity: 'high', user_name: 'Big Deposits Ltd' }),
    ])
    expect((await flagsOf(seller.userId))[0]!.metadata).toMatchObject({ amount: 20000.01, request_id: big })
    // There is no wallet_balance_change entry beside these two. The approval already carries the
    // amount, and a second entry would count the same money twice.
    expect((await auditOf(seller.userId)).map((e) => [e.event_type, e.delta])).toEqual([
      ['request_approved', 20000],
      ['request_approved', 20000.01],
    ])
  })
})

describe('agent cash-out writers', () => {
  // The agent files the request and the customer completes it, each in their own session. Filing
  // has to succeed, but the reply to the completion is returned unchecked so that a test can
  // expect a refusal.
  async function cashOut(agent: TestAccount, customer: TestAccount, amount: number) {
    const { data, error } = await untyped(agent.client)
      .from('agent_withdrawal_requests')
      .insert({ customer_id: customer.userId, agent_id: agent.userId, amount })
      .select('id')
      .single()
    expect(error).toBeNull()
    return rpc(customer, 'process_agent_withdrawal', { p_request_id: (data as { id: string }).id })
  }

  it('logs each cash-out once, flags one above TT$ 3,000 and the third of the day, never a refused one', async () => {
    const agent = await account({ type: 'agent', pin: '1357', business: 'Corner Cash' })
    const person = await account({ name: 'Cash Customer', balance: 10000 })
    // From 10,000 the balance falls to 7,000 and then to 3,999.99, so the 4,500 is refused. The
    // two payouts of 100 still fit. Only 3,000.01 exceeds the limit; exactly 3,000 does not.
    expect((await cashOut(agent, person, 3000)).error).toBeNull()
    expect((await cashOut(agent, person, 3000.01)).error).toBeNull()
    expect((await cashOut(agent, person, 4500)).error?.message).toMatch(/Insufficient/)
    expect((await cashOut(agent, person, 100)).error).toBeNull()
    expect((await cashOut(agent, person, 100)).error).toBeNull()
    // The first flag belongs to the opening balance. The first payout of 100 is the third
    // completed cash-out and raises the repeat flag; the fourth adds no other.
    expect((await flagsOf(person.userId)).map((f) => [f.flag_type, f.severity, f.user_name])).toEqual([
      ['unexplained_balance_increase', 'critical', 'Cash Customer'],
      ['large_agent_withdrawal', 'medium', 'Cash Customer'],
      ['repeated_agent_withdrawals', 'medium', 'Cash Customer'],
    ])
    expect((await flagsOf(person.userId))[1]!.metadata).toMatchObject({ amount: 3000.01, agent_id: agent.userId })
    // The refused 4,500 has no entry, and each completed cash-out appears once under its own event
    // type, without a separate balance entry.
    const entries = (await auditOf(person.userId)).map((e) => [e.event_type, e.delta])
    expect(entries).toEqual([
      ['wallet_balance_change', 10000],
      ['agent_withdrawal_completed', -3000],
      ['agent_withdrawal_completed', -3000.01],
      ['agent_withdrawal_completed', -100],
      ['agent_withdrawal_completed', -100],
    ])
    // The agent's entries mirror the customer's with the sign turned. These increases are
    // accounted for by the cash-outs, so the agent gets no flag.
    expect((await auditOf(agent.userId)).map((e) => e.delta)).toEqual([3000, 3000.01, 100, 100])
    expect(await flagsOf(agent.userId)).toEqual([])
  })
})

describe('lockout writers', () => {
  it('logs each PIN lockout once and flags the second within 24 hours', async () => {
    const person = await account({ name: 'Forgetful Person', pin: '1234' })
    // Five wrong PINs set the lock and a sixth falls within it, so a lockout logged once per
    // refused check would show as an extra entry.
    const failFive = async () => {
      for (let i = 0; i < 5; i++) await rpc(person, 'verify_pin', { p_user_id: person.userId, p_pin: '9999' })
      // Checks made during the lock change nothing.
      await rpc(person, 'verify_pin', { p_user_id: person.userId, p_pin: '9999' })
    }
    await failFive()
    expect((await auditOf(person.userId)).map((e) => e.event_type)).toEqual(['pin_lockout'])
    expect(await flagsOf(person.userId)).toEqual([])
    // Ends the first lock without waiting, so that the second round of failures can count again
    // and set a new one.
    await tb.sql(`update public.profiles set locked_until = now() - interval '1 second' where id = $1`, [person.userId])
    await failFive()
    // Two rounds of six wrong PINs leave exactly two entries. The second lockout raises the flag;
    // after the first there was none.
    expect((await auditOf(person.userId)).map((e) => e.event_type)).toEqual(['pin_lockout', 'pin_lockout'])
    expect((await flagsOf(person.userId)).map((f) => [f.flag_type, f.severity, f.user_name])).toEqual([
      ['repeated_pin_lockouts', 'high', 'Forgetful Person'],
    ])
  })

  // Reports a failed sign-in as the anonymous role, since nobody is signed in at that point. The
  // reply is returned so that callers can check it for errors.
  const fail = (key: string, fp: string) =>
    rpc(null, 'record_login_attempt', {
      p_phone_number: key,
      p_device_fingerprint: fp,
      p_success: false,
      p_ip_address: '',
      p_user_agent: 'x',
    })

  it('flags a device once when it reaches the sign-in lockout', async () => {
    const person = await account({ name: 'Locked Out', phone: true })
    // Seven failures go beyond the lockout, which five are enough to reach, as the clean-up test
    // shows. A flag for each further failure would appear as extra rows.
    for (let i = 0; i < 7; i++) expect((await fail(person.phone!, 'device-lock-1')).error).toBeNull()
    // One failure from another device on the same phone number raises no flag; the only flag names
    // the first device.
    expect((await fail(person.phone!, 'device-other')).error).toBeNull()
    expect((await flagsOf(person.userId)).map((f) => [f.flag_type, f.severity, f.user_name, f.metadata.device_fingerprint])).toEqual([
      ['login_lockout', 'medium', 'Locked Out', 'device-lock-1'],
    ])
  })

  it('the clean-up removes only attempts older than 30 days and keeps a running lockout', async () => {
    const person = await account({ phone: true })
    for (let i = 0; i < 5; i++) await fail(person.phone!, 'device-cleanup')
    // The two rows lie a day on either side of the 30-day limit, so one must go and one must stay.
    await tb.sql(
      `insert into public.login_attempts (phone_number, device_fingerprint, attempt_time)
       values ($1, 'device-old', now() - interval '31 days'), ($1, 'device-old', now() - interval '29 days')`,
      [person.phone],
    )
    expect((await rpc(admin, 'cleanup_old_login_attempts')).error).toBeNull()
    const left = await tb.sql<{ device_fingerprint: string }>(
      `select device_fingerprint from public.login_attempts where phone_number = $1`,
      [person.phone],
    )
    // The row that remains is the one 29 days old. If both were gone or both kept, the length
    // would not be 1.
    expect(left.filter((r) => r.device_fingerprint === 'device-old')).toHaveLength(1)
    // The lockout rests on the five recent failures, so it can only still hold if the clean-up
    // left those rows alone.
    const lock = await rpc(null, 'check_login_lockout', { p_phone_number: person.phone, p_device_fingerprint: 'device-cleanup' })
    expect(lock.data).toMatchObject({ locked: true })
  })
})

describe('realtime', () => {
  it('a new flag reaches an administrator’s feed and not a customer’s', async () => {
    const seen: Record<string, number> = { admin: 0, customer: 0 }
    // The promise resolves only once the channel reports SUBSCRIBED. A flag inserted before that
    // could be missed, so both subscriptions are awaited first.
    const subscribe = (who: TestAccount, key: string) =>
      new Promise<void>((resolve) => {
        who.client
          .channel(`security_realtime_${key}`)
          .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'fraud_flags' } as never, () => {
            seen[key] = (seen[key] ?? 0) + 1
          })
          .subscribe((status: string) => status === 'SUBSCRIBED' && resolve())
      })
    await Promise.all([subscribe(admin, 'admin'), subscribe(customer, 'customer')])
    await insertFlag()
    // The event arrives some time after the insert, so the count is polled for up to five seconds.
    // It must be exactly 1, because a single flag was added after subscribing.
    await expect.poll(() => seen.admin, { timeout: 5000 }).toBe(1)
    // Gives an event for the customer time to arrive. Checked at once, a 0 might only mean that it
    // was still on its way.
    await new Promise((r) => setTimeout(r, 300))
    expect(seen.customer).toBe(0)
  })
})
