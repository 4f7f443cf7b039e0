// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { act, cleanup, render, waitFor } from '@testing-library/react'
import type { SupabaseClient } from '@supabase/supabase-js'
import { File as NodeFile } from 'node:buffer'
import {
  appClient,
  makeAccount,
  signedInClient,
  startBackendProcess,
  uniqueEmail,
  uniquePhone,
  type BackendProcess,
  type TestAccount,
} from '../app/testing/shell.tsx'
import {
  AuthProvider,
  balanceFromFeed,
  EXPELLED_MESSAGE,
  mergeProfileRow,
  PHONE_IN_USE,
  useAuth,
  type AuthContextValue,
} from './AuthProvider.tsx'
import type { Profile } from './types.ts'

// The provider calls `loadPage('/login')` when the profile row is deleted. The mock replaces that
// page change with a spy, and the import below yields the same spy that the provider calls.
vi.mock('./pageLoad.ts', () => ({ loadPage: vi.fn() }))
const { loadPage } = await import('./pageLoad.ts')

let be: BackendProcess
beforeAll(async () => {
  be = await startBackendProcess()
})
afterAll(async () => {
  // When the backend fails to start, `be` is still undefined; the `?.` keeps a second error from
  // this hook out of the report.
  await be?.stop()
})
afterEach(() => {
  // Unmounting runs the provider's effect clean-ups, which stop the auth watcher and close both
  // feeds before the next test renders its own provider.
  cleanup()
})

/** Renders the provider with a probe that keeps the latest context and every isLoading value seen. */
function renderProvider(client: SupabaseClient) {
  // The lists record changes, not renders: Probe adds a value only when it differs from the last
  // one, so repeated renders with the same state leave no trace.
  const seen: { auth: AuthContextValue | null; loading: boolean[]; balances: (number | null)[] } = { auth: null, loading: [], balances: [] }
  function Probe() {
    const auth = useAuth()
    seen.auth = auth
    if (seen.loading[seen.loading.length - 1] !== auth.isLoading) seen.loading.push(auth.isLoading)
    const balance = auth.wallet?.balance ?? null
    if (seen.balances[seen.balances.length - 1] !== balance) seen.balances.push(balance)
    return (
      <pre data-testid="state">
        {JSON.stringify({ loading: auth.isLoading, signedIn: auth.isAuthenticated, profile: auth.profile, wallet: auth.wallet })}
      </pre>
    )
  }
  render(
    <AuthProvider client={client}>
      <Probe />
    </AuthProvider>,
  )
  // A getter, because each change of state gives a new context value; a copy taken once would go
  // stale. The value is set as soon as `render` returns, since Probe has run by then.
  const auth = () => seen.auth!
  return { seen, auth }
}

/**
 * Waits for the profile, not for the balance: the provider ends loading after the profile read and
 * only then asks for the wallet. Tests that need a balance therefore wait for it separately.
 */
async function settled(auth: () => AuthContextValue) {
  await waitFor(() => expect(auth().isLoading).toBe(false))
}

/** Waits until the client's channel for `name` has joined, so that the next change reaches it. */
async function joined(client: SupabaseClient, name: string) {
  // The feeds open in an effect that runs after the user is set, so a settled provider may still
  // have a channel that is joining. A row changed before the join could go unseen.
  await waitFor(() => expect(client.getChannels().find((c) => c.topic === `realtime:${name}`)?.state).toBe('joined'), { timeout: 5000 })
}

describe('pure rules', () => {
  it.each([
    [{ balance: 12.5 }, 12.5],
    [{ balance: 0 }, 0],
    [{ balance: '12.50' }, null],
    [{ balance: null }, null],
    [{ balance: Number.NaN }, null],
    [{}, null],
    [null, null],
  ])('a wallet feed row %j gives the balance %s', (row, balance) => {
    // The string '12.50' must give null because feed values are not parsed. 0 must survive, which
    // rules out a plain truthiness test, and NaN needs its own check because its type is 'number'.
    expect(balanceFromFeed(row as Record<string, unknown> | null)).toBe(balance)
  })

  it('merges every column of a profile feed row, keeps has_pin, and leaves no copy empty', () => {
    const current = { id: 'u', full_name: 'A', has_pin: true } as unknown as Profile
    // The row says `has_pin: false`, yet the copy's true wins, while the other columns come from
    // the row, including one the copy did not have.
    expect(mergeProfileRow(current, { id: 'u', full_name: 'B', business_address: '1 Main St', has_pin: false })).toEqual({
      id: 'u',
      full_name: 'B',
      business_address: '1 Main St',
      has_pin: true,
    })
    expect(mergeProfileRow(null, { id: 'u' })).toBeNull()
  })

  it('fails outside the provider', () => {
    function Lonely() {
      useAuth()
      return null
    }
    // React reports an error thrown while rendering on the console as well; the empty stub keeps
    // that expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => render(<Lonely />)).toThrow('useAuth must be within AuthProvider')
    vi.mocked(console.error).mockRestore()
  })
})

describe('start-up and auth events', () => {
  let account: TestAccount
  beforeAll(async () => {
    // Shared by the tests of this group that leave the profile in place, so a test that changes it
    // has to put the old value back.
    account = await makeAccount(be, { phone: uniquePhone(), kyc_status: 'approved' }, 'Stored Session')
    await be.sql(`update public.wallets set balance = 42.5 where user_id = $1`, [account.userId])
  })

  it('reads the stored session, then the profile with has_pin, then the balance', async () => {
    const client = await signedInClient(be, account)
    // Set before the provider renders, so that the first profile read already finds a PIN.
    await client.rpc('set_pin', { p_user_id: account.userId, p_new_pin: '2468' })
    const { auth } = renderProvider(client)
    await settled(auth)
    expect(auth().user?.id).toBe(account.userId)
    expect(auth().profile).toMatchObject({ id: account.userId, full_name: 'Stored Session', kyc_status: 'approved', has_pin: true })
    await waitFor(() => expect(auth().wallet).toEqual({ balance: 42.5 }))
  })

  it('ignores TOKEN_REFRESHED: no loading state, same profile copy', async () => {
    const client = await signedInClient(be, account)
    const { auth, seen } = renderProvider(client)
    await settled(auth)
    // Start-up may read the profile twice (initial event and stored session): let both land.
    await act(() => new Promise((r) => setTimeout(r, 300)))
    // Each profile read stores a newly built object, so the identity check below fails if a
    // refresh of the token causes another read, even one with equal contents.
    const before = auth().profile
    const loadingSeen = seen.loading.length
    await act(async () => {
      const { error } = await client.auth.refreshSession()
      expect(error).toBeNull()
      // Gives a read started by mistake time to land before the checks; without the pause they
      // could pass too early.
      await new Promise((r) => setTimeout(r, 200))
    })
    expect(seen.loading.length).toBe(loadingSeen)
    expect(auth().profile).toBe(before)
  })

  it('shows the loading state on an update of the auth user until the profile is read again', async () => {
    const client = await signedInClient(be, account)
    const { auth, seen } = renderProvider(client)
    await settled(auth)
    // Starts the record over with the settled value. Probe compares with the last entry, so the
    // seed makes the expected list read as one full cycle: false, true, false.
    seen.loading.splice(0, seen.loading.length, false)
    await be.sql(`update public.profiles set full_name = 'Renamed Meanwhile' where id = $1`, [account.userId])
    await act(async () => {
      // This raises an auth event other than TOKEN_REFRESHED, so the provider's handler sets the
      // loading state and schedules a new read.
      const { error } = await client.auth.updateUser({ data: { nickname: 'x' } })
      expect(error).toBeNull()
    })
    await settled(auth)
    expect(seen.loading).toEqual([false, true, false])
    expect(auth().profile?.full_name).toBe('Renamed Meanwhile')
    // Restores the name because the account is shared by the whole group.
    await be.sql(`update public.profiles set full_name = 'Stored Session' where id = $1`, [account.userId])
  })

  it('signs out during start-up when the stored session has no profile any more', async () => {
    const gone = await makeAccount(be)
    const client = await signedInClient(be, gone)
    // Only the profile goes; the client still holds its session. The provider's read then finds no
    // row, and that answer makes it sign out, whereas other read errors leave the session alone.
    await be.sql(`delete from public.profiles where id = $1`, [gone.userId])
    const { auth } = renderProvider(client)
    await settled(auth)
    expect(auth().isAuthenticated).toBe(false)
    expect(auth().user).toBeNull()
    expect(auth().profile).toBeNull()
    // Asks the client itself, since cleared React state alone would not show that the stored
    // session is gone.
    expect((await client.auth.getSession()).data.session).toBeNull()
  })
})

describe('realtime feeds', () => {
  it('applies numeric balances, merges profile updates with has_pin kept, and signs out when the row goes', async () => {
    const account = await makeAccount(be, { phone: uniquePhone() }, 'Feed Person')
    const client = await signedInClient(be, account)
    await client.rpc('set_pin', { p_user_id: account.userId, p_new_pin: '1357' })
    const { auth } = renderProvider(client)
    await settled(auth)
    // Both channels must have joined before the first update, because each step below relies on
    // the feed to carry a change made directly in the database.
    await joined(client, `wallet_realtime_${account.userId}`)
    await joined(client, `profile_realtime_${account.userId}`)

    await be.sql(`update public.wallets set balance = 77.25 where user_id = $1`, [account.userId])
    await waitFor(() => expect(auth().wallet).toEqual({ balance: 77.25 }))

    await be.sql(`update public.profiles set business_address = '12 Frederick St' where id = $1`, [account.userId])
    await waitFor(() => expect(auth().profile?.business_address).toBe('12 Frederick St'))
    // The merge takes the updated row but keeps `has_pin` from the session copy, so the PIN set
    // above must still be known.
    expect(auth().profile?.has_pin).toBe(true)

    await be.sql(`delete from public.profiles where id = $1`, [account.userId])
    await waitFor(() => expect(auth().isAuthenticated).toBe(false))
    expect(auth().profile).toBeNull()
    expect(auth().wallet).toBeNull()
    expect(loadPage).toHaveBeenCalledWith('/login')
  })

  it("delivers nothing of another user's wallet", async () => {
    const me = await makeAccount(be)
    const other = await makeAccount(be)
    const client = await signedInClient(be, me)
    const { auth, seen } = renderProvider(client)
    await settled(auth)
    // Waits for the starting balance of 0, so that it is recorded before the feed changes it and
    // the final list has a fixed beginning.
    await waitFor(() => expect(auth().wallet).toEqual({ balance: 0 }))
    await joined(client, `wallet_realtime_${me.userId}`)
    await be.sql(`update public.wallets set balance = 999 where user_id = $1`, [other.userId])
    // The own change comes second and serves as an end mark: once the balance 1 has arrived, the
    // list is checked for a 999 in between.
    await be.sql(`update public.wallets set balance = 1 where user_id = $1`, [me.userId])
    await waitFor(() => expect(auth().wallet).toEqual({ balance: 1 }))
    expect(seen.balances).toEqual([null, 0, 1])
  })
})

describe('login, register and logout', () => {
  it('returns the backend message for a wrong password and stays signed out', async () => {
    const account = await makeAccount(be)
    const { auth } = renderProvider(appClient(be))
    await settled(auth)
    let message: string | null = null
    await act(async () => {
      message = await auth().login(account.email, 'Wrong-password1')
    })
    expect(message).toBeTruthy()
    expect(auth().isAuthenticated).toBe(false)
  })

  it('signs an expelled account out again at once with its own text', async () => {
    const account = await makeAccount(be, { user_status: 'expelled' })
    const client = appClient(be)
    const { auth } = renderProvider(client)
    await settled(auth)
    let message: string | null = null
    await act(async () => {
      message = await auth().login(account.email, account.password)
    })
    // The password is right, so the sign-in itself succeeds; the text comes from the status check
    // that follows, which also drops the new session.
    expect(message).toBe(EXPELLED_MESSAGE)
    await settled(auth)
    expect(auth().isAuthenticated).toBe(false)
    expect(auth().profile).toBeNull()
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it('signs in an active account and loads its profile', async () => {
    const account = await makeAccount(be, {}, 'Active Login')
    const { auth } = renderProvider(appClient(be))
    await settled(auth)
    // Starts as 'unset' because null means success here; starting from null, the check would pass
    // even if the result were never assigned.
    let message: string | null = 'unset'
    await act(async () => {
      message = await auth().login(account.email, account.password)
    })
    expect(message).toBeNull()
    await settled(auth)
    expect(auth().profile?.full_name).toBe('Active Login')
  })

  it('refuses a phone that a profile already holds before any account is made', async () => {
    const holder = await makeAccount(be, { phone: uniquePhone() })
    // Reads the number back from the row, so that the registration uses it exactly as it is
    // stored.
    const { phone } = (await be.sql<{ phone: string }>(`select phone from public.profiles where id = $1`, [holder.userId]))[0]!
    const { auth } = renderProvider(appClient(be))
    await settled(auth)
    const email = uniqueEmail('dup')
    let message: string | null = null
    await act(async () => {
      message = await auth().register(email, 'Secret123!', 'Dup Phone', phone)
    })
    expect(message).toBe(PHONE_IN_USE)
    // The phone check returns before the sign-up call, so the auth table must hold no user with
    // this email.
    expect(await be.sql(`select 1 from auth.users where email = $1`, [email])).toEqual([])
  })

  it('leaves nobody signed in and no account behind when the sign-up is refused (a claimed brand)', async () => {
    const owner = await makeAccount(be, { account_type: 'restaurant', phone: uniquePhone() })
    // The brand is the only clash: the new account gets a fresh phone and email, so it passes the
    // phone check and the refusal has to come from the sign-up.
    await be.sql(`update public.profiles set brand_name = 'Shark Shack' where id = $1`, [owner.userId])
    const client = appClient(be)
    const { auth } = renderProvider(client)
    await settled(auth)
    let message: string | null = null
    const email = uniqueEmail('brand')
    await act(async () => {
      message = await auth().register(email, 'Secret123!', 'Second Shack', uniquePhone(), 'restaurant', {
        business_name: 'Shack Two',
        brand_name: 'Shark Shack',
      })
    })
    // The provider turns a sign-up error with status 500 into this fixed text; errors with another
    // status keep their own message.
    expect(message).toBe('Database error saving new user')
    expect(await be.sql(`select 1 from auth.users where email = $1`, [email])).toEqual([])
    await settled(auth)
    expect(auth().isAuthenticated).toBe(false)
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it('registers a seller: the session copy holds the completed profile once loading ends', async () => {
    const { auth } = renderProvider(appClient(be))
    await settled(auth)
    const phone = uniquePhone()
    let message: string | null = 'unset'
    await act(async () => {
      message = await auth().register(uniqueEmail('seller'), 'Secret123!', 'New Seller', phone, 'seller', {
        business_name: 'Fresh Goods',
        business_address: '3 Queen St',
      })
    })
    expect(message).toBeNull()
    // `register` reads the profile again before it lowers its `finishing` count, and `isLoading`
    // stays true until then. The first settled state therefore already has the seller's fields.
    await settled(auth)
    expect(auth().profile).toMatchObject({ account_type: 'seller', phone, full_name: 'New Seller', business_name: 'Fresh Goods' })
  })

  it('stores a given picture under the new user id and names it in the profile', async () => {
    const { auth } = renderProvider(appClient(be))
    await settled(auth)
    // Node's own File: jsdom's cannot travel through Node's fetch (a browser's File does).
    const picture = new NodeFile([new Uint8Array([137, 80, 78, 71])], 'me.photo.png', { type: 'image/png' }) as unknown as File
    let message: string | null = 'unset'
    await act(async () => {
      // The picture is the seventh positional argument, so the account type and the empty extras
      // must be passed to reach it.
      message = await auth().register(uniqueEmail('pic'), 'Secret123!', 'With Picture', uniquePhone(), 'customer', {}, picture)
    })
    expect(message).toBeNull()
    await settled(auth)
    const userId = auth().user!.id
    const [row] = await be.sql(`select avatar_url from public.profiles where id = $1`, [userId])
    // 'me.photo.png' ends up as avatar.png in a folder named after the user id: of the chosen file
    // name, neither the base nor its inner dot is kept.
    expect(row?.avatar_url).toMatch(new RegExp(`/storage/v1/object/public/avatars/${userId}/avatar\\.png$`))
    // The pattern covers the user's whole folder, so this also shows that the upload left exactly
    // one object there.
    expect(await be.sql(`select name from storage.objects where bucket_id = 'avatars' and name like $1`, [`${userId}/%`])).toEqual([
      { name: `${userId}/avatar.png` },
    ])
  })

  it('signs out in a browser without touching the push token', async () => {
    const account = await makeAccount(be)
    // Logout removes a push token only when the native bridge reports a native platform. In this
    // test environment that branch must be skipped, so the row has to survive the sign-out.
    await be.sql(`insert into public.push_tokens (user_id, platform, token) values ($1, 'android', 't')`, [account.userId])
    const client = await signedInClient(be, account)
    const { auth } = renderProvider(client)
    await settled(auth)
    await act(async () => {
      await auth().logout()
    })
    expect(auth().isAuthenticated).toBe(false)
    expect(auth().profile).toBeNull()
    expect((await client.auth.getSession()).data.session).toBeNull()
    expect(await be.sql(`select token from public.push_tokens where user_id = $1`, [account.userId])).toEqual([{ token: 't' }])
  })
})
