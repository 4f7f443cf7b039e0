// @vitest-environment jsdom
/** Registration against the local backend: every account type, the refusals, and what is left in the backend. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom'
import type { SupabaseClient } from '@supabase/supabase-js'
import { AuthProvider } from './AuthProvider.tsx'
import { RegisterPage } from './RegisterPage.tsx'
import { startBackendProcess, type BackendProcess } from './testing/backendProcess.ts'
import { clientFailing, makeAccount } from './testing/session.tsx'

// Vitest lifts this call above the imports, so the components under test get stubs that do
// nothing. jsdom does not implement real page loads, so a call to the true functions could not be
// followed here.
vi.mock('./pageLoad.ts', () => ({ loadPage: vi.fn(), reloadPage: vi.fn() }))

const PASSWORD = 'Secret12!'
let tb: BackendProcess
let seq = 0
// One backend serves the whole file and is not reset between tests. Rows left by one test are seen
// by the next, which is why the emails are unique and the brand tests set up their own brands.
beforeAll(async () => {
  tb = await startBackendProcess()
})
afterAll(async () => {
  // The optional call covers a start that failed: tb is then still undefined, and the start error
  // should be the one reported.
  await tb?.stop()
})
afterEach(() => {
  // Unmounts the page so that the next test's queries find a single form. Restoring the mocks here
  // also undoes prototype spies when a test fails before its own restore.
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The counter keeps two addresses apart even when both are made within the same millisecond.
 */
const uniqueEmail = () => `reg.${Date.now().toString(36)}.${++seq}@example.com`
/**
 * The sum runs from 3000000 to 9999998, so the result has seven digits and never starts with a
 * zero.
 */
const uniqueDigits = () => String(3000000 + Math.floor(Math.random() * 6999999)).slice(0, 7)

/**
 * Puts the current path into the DOM so that a test can wait for a navigation. It has to be
 * rendered inside the router, because useLocation throws outside one.
 */
function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>
}

/**
 * The default client is made when the function is called, by which time beforeAll has set tb. The
 * client is returned so that a test can question the same session the page used.
 */
function renderRegister(client: SupabaseClient = tb.client()) {
  render(
    <MemoryRouter initialEntries={['/register']}>
      <AuthProvider client={client}>
        <Where />
        <Routes>
          <Route path="/register" element={<RegisterPage />} />
          <Route path="/" element={<p>Home screen</p>} />
          <Route path="/login" element={<p>Login screen</p>} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
  return client
}

/**
 * Waits rather than looks once, because some steps appear only after a backend read or a state
 * change.
 */
const heading = (name: string | RegExp) => screen.findByRole('heading', { name }, { timeout: 5000 })
/**
 * Gives null when no alert is shown, so a test can tell "no error" from an error text. Two alerts
 * at once would make the query throw.
 */
const errorText = () => screen.queryByRole('alert')?.textContent ?? null
/**
 * Finds the label by its span and limits further queries to that label, so the control is picked
 * by its visible caption.
 */
const field = (label: string) => within(screen.getByText(label, { selector: 'label > span' }).parentElement!)

/**
 * An absent key leaves the field as it is, while an empty string overwrites it. Tests use this to
 * change one field of a form that is already filled.
 */
interface Details {
  fullName?: string
  email?: string
  phone?: string
  business?: string
  address?: string
  password?: string
  confirm?: string
}

function fillForm(d: Details) {
  const set = (label: string, value: string | undefined) => {
    if (value === undefined) return
    // Most captions belong to a text input, but the utility name is a select, so the combobox is
    // tried when there is no textbox.
    const control = field(label).queryByRole('textbox') ?? field(label).getByRole('combobox')
    fireEvent.change(control, { target: { value } })
  }
  set('Full Name', d.fullName)
  set('Email', d.email)
  if (d.phone !== undefined) fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: d.phone } })
  if (d.business !== undefined) {
    // The caption depends on the account type: utilities have their own wording, and the one on
    // screen decides.
    const label = screen.queryByText('Business Name', { selector: 'label > span' }) ? 'Business Name' : 'Utility Company Name'
    set(label, d.business)
  }
  if (d.address !== undefined) set(screen.queryByText('Home Address') ? 'Home Address' : 'Business Address', d.address)
  // Password inputs have no ARIA role to query by, so they are taken in document order: the
  // password first, its confirmation second.
  const [password, confirm] = [...document.querySelectorAll<HTMLInputElement>('input[type=password]')] as [
    HTMLInputElement,
    HTMLInputElement,
  ]
  if (d.password !== undefined) fireEvent.change(password, { target: { value: d.password } })
  // The confirmation follows the password unless it is given separately. With only "Secret12!"
  // both inputs match; with confirm "Secret12?" they differ.
  if (d.confirm !== undefined || d.password !== undefined) fireEvent.change(confirm, { target: { value: d.confirm ?? d.password } })
}

/**
 * Dispatches the submit event on the form itself. The browser's own field validation does not run
 * this way, so the page's checks have to produce the error.
 */
const submitForm = () => fireEvent.submit(document.querySelector('form')!)

/**
 * Clicks one button per character, with "<" standing for Delete. The pad is looked up once, so a
 * string of eight digits relies on the same pad element serving both the first entry and the
 * confirmation.
 */
function typePin(pin: string) {
  const pad = screen.getByRole('group', { name: 'PIN pad' })
  for (const d of pin) fireEvent.click(within(pad).getByRole('button', { name: d === '<' ? 'Delete' : d }))
}

async function acceptTerms() {
  await heading('Terms of Service')
  const [terms, age] = screen.getAllByRole('checkbox') as [HTMLInputElement, HTMLInputElement]
  // jsdom does no layout and reports zero heights, so there is nothing to scroll and the step
  // unlocks the ticks by itself. That may come after the heading is shown, hence the wait.
  await waitFor(() => expect(terms.disabled).toBe(false), { timeout: 3000 })
  fireEvent.click(terms)
  fireEvent.click(age)
  fireEvent.click(screen.getByRole('button', { name: 'I Agree — Create Account' }))
}

/** Walks a registration from the type to the terms and waits for the outcome. */
async function register(type: string, details: Details, pin = '1357') {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${type}`) }))
  await heading(new RegExp(`${type} Account`))
  // The caller's details are spread last and override the defaults. The confirmation is left out,
  // so fillForm copies the password into it.
  fillForm({ fullName: 'New Person', password: PASSWORD, ...details })
  submitForm()
  await heading('Create your 4-digit PIN')
  typePin(pin)
  await heading('Confirm your PIN')
  typePin(pin)
  await acceptTerms()
}

/**
 * Reads through auth.users because the profile is found by email there. A missing row throws, so a
 * failed registration is reported as such and not as a property of undefined.
 */
async function profileOf(email: string) {
  const rows = await tb.sql(
    `select p.id, p.phone, p.account_type, p.full_name, p.business_name, p.business_address, p.brand_name
       from auth.users u join public.profiles p on p.id = u.id where lower(u.email) = lower($1)`,
    [email],
  )
  const [row] = rows
  if (!row) throw new Error(`no profile for ${email}`)
  return row
}

const addressesOf = (userId: string) =>
  tb.sql(`select label, recipient_name, phone, address, is_default from public.user_addresses where user_id = $1`, [userId])
/**
 * count(*) is a bigint, which a driver may hand over as a string; the cast to int gives a number
 * that toBe(0) can match.
 */
const authUserCount = async (email: string) =>
  (await tb.sql(`select count(*)::int as n from auth.users where lower(email) = lower($1)`, [email]))[0]!.n

async function pinIs(userId: string, pin: string) {
  // The stored hash carries its own salt, so hashing the candidate with it gives the same hash
  // only for the right PIN. A user without a row yields false as well.
  const [row] = await tb.sql(`select pin_hash = extensions.crypt($2, pin_hash) as ok from public.user_pins where user_id = $1`, [
    userId,
    pin,
  ])
  return row?.ok === true
}

/** Another account holding a restaurant brand or a utility name. */
async function holder(profile: Record<string, unknown>) {
  const account = await makeAccount(tb)
  // Turns the keys into numbered assignments starting at $2, since $1 is the user id: account_type
  // and brand_name become "account_type = $2, brand_name = $3". The keys go into the SQL text
  // itself, so they must be column names written in the test.
  const sets = Object.keys(profile)
    .map((k, i) => `${k} = $${i + 2}`)
    .join(', ')
  await tb.sql(`update public.profiles set ${sets} where id = $1`, [account.userId, ...Object.values(profile)])
}

describe('the details form', () => {
  it('stops at the first failing check with its text', async () => {
    renderRegister()
    fireEvent.click(await screen.findByRole('button', { name: /Seller/ }))
    await heading(/Seller Account/)
    fillForm({ fullName: 'A', email: uniqueEmail(), phone: '5551234', business: '', password: 'short' })
    // The changes build on each other, and the empty business name stays in place through the
    // first three rows. Their errors still come first, which proves the order of the checks. The
    // last row repairs the phone, and a name of spaces counts as missing.
    for (const [change, text] of [
      [{ password: 'secret12!' }, 'Password must contain at least 1 uppercase letter'],
      [{ password: PASSWORD, confirm: 'Secret12?' }, 'Passwords do not match'],
      [{ password: PASSWORD, phone: '555' }, 'Phone number must be 7 digits'],
      [{ phone: '5551234', business: '   ' }, 'Business name is required'],
    ] as const) {
      fillForm(change)
      submitForm()
      expect(errorText()).toBe(text)
    }
  })

  it('asks for the PIN twice and starts again when the two differ', async () => {
    renderRegister()
    fireEvent.click(await screen.findByRole('button', { name: /Customer/ }))
    fillForm({ fullName: 'A', email: uniqueEmail(), phone: '5551234', password: PASSWORD })
    submitForm()
    await heading('Create your 4-digit PIN')
    typePin('1234')
    await heading('Confirm your PIN')
    // Delete removes the 2, leaving 1 and 5, so two digits are shown. The next two complete 1567,
    // which differs from 1234.
    typePin('12<5')
    expect(screen.getByRole('img', { name: /2 of 4/ })).toBeTruthy()
    typePin('67')
    expect(errorText()).toBe('PINs do not match. Try again.')
    expect(screen.getByRole('heading', { name: 'Create your 4-digit PIN' })).toBeTruthy()
    expect(screen.getByRole('img', { name: /PIN digits entered: 0 of 4/ })).toBeTruthy()
    // The mismatch text survives the reset to the first entry; after a digit and a Delete it must
    // be gone.
    typePin('1<')
    expect(errorText()).toBeNull()
  })
})

describe('the terms step', () => {
  it('keeps the ticks and the button off until the terms are scrolled to the end', async () => {
    renderRegister()
    fireEvent.click(await screen.findByRole('button', { name: /Customer/ }))
    fillForm({ fullName: 'A', email: uniqueEmail(), phone: '5551234', password: PASSWORD })
    submitForm()
    await heading('Create your 4-digit PIN')
    // The faked heights must be in place before the terms appear, or the step would see nothing to
    // scroll and unlock at once. With 3000 of content in a 600 window, the end lies at a scrollTop
    // of 2400.
    const sizes = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(3000)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
    typePin('13571357')
    await heading('Terms of Service')
    expect(screen.getByRole('heading', { name: '13. Contact Information' })).toBeTruthy()
    // Leaves time for a delayed measurement by the step, so that the ticks are seen to stay off
    // and are not merely checked too early.
    await new Promise((r) => setTimeout(r, 400))
    const [terms, age] = screen.getAllByRole('checkbox') as [HTMLInputElement, HTMLInputElement]
    const button = screen.getByRole('button', { name: 'I Agree — Create Account' }) as HTMLButtonElement
    expect(terms.disabled).toBe(true)
    expect(screen.getByText('You must scroll to the bottom before agreeing')).toBeTruthy()

    const area = screen.getByTestId('terms-scroll')
    // 2350 + 600 = 2950, which is 50 short of the full height. The step must accept this as the
    // end, so it allows some margin.
    area.scrollTop = 2350
    fireEvent.scroll(area)
    expect(terms.disabled).toBe(false)
    expect(screen.queryByText('Scroll to the bottom to continue')).toBeNull()
    fireEvent.click(terms)
    expect(button.disabled).toBe(true)
    fireEvent.click(age)
    expect(button.disabled).toBe(false)
    sizes.mockRestore()
  })
})

describe('creating the account', () => {
  it('registers a customer with the PIN and a home address, then opens "/"', async () => {
    const email = uniqueEmail()
    const digits = uniqueDigits()
    renderRegister()
    // The spaces around the address are deliberate: the stored row below must hold it trimmed.
    await register('Customer', { email, phone: digits, address: ' 12 Main St ' }, '2468')
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/'), { timeout: 8000 })
    const profile = await profileOf(email)
    expect(profile).toMatchObject({ phone: `+1868${digits}`, account_type: 'customer', full_name: 'New Person', brand_name: null })
    expect(await pinIs(profile.id, '2468')).toBe(true)
    expect(await addressesOf(profile.id)).toEqual([
      { label: 'Home', recipient_name: 'New Person', phone: `+1868${digits}`, address: '12 Main St', is_default: true },
    ])
  })

  // Each row gives the type, its fields and the address rows expected afterwards. The agent enters
  // no address, so its profile column must be null and its list empty.
  it.each([
    ['Seller', { business: 'Corner Shop', address: '3 Queen St' }, [{ label: 'Business', address: '3 Queen St' }]],
    ['Agent', { business: 'Cash Point' }, []],
    ['Employer', { business: 'Big Co', address: '9 Frederick St' }, [{ label: 'Business', address: '9 Frederick St' }]],
  ] as const)('registers a %s with its business fields', async (type, details, addresses) => {
    const email = uniqueEmail()
    renderRegister()
    await register(type, { email, phone: uniqueDigits(), ...details })
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/'), { timeout: 8000 })
    const profile = await profileOf(email)
    expect(profile).toMatchObject({
      account_type: type.toLowerCase(),
      business_name: details.business,
      business_address: 'address' in details ? details.address : null,
    })
    expect((await addressesOf(profile.id)).map(({ label, address }) => ({ label, address }))).toEqual(addresses)
  })

  it('refuses a phone another profile holds before any sign-up, keeping the form but not the PIN', async () => {
    const other = await makeAccount(tb)
    const { phone } = (await tb.sql<{ phone: string }>(`select phone from public.profiles where id = $1`, [other.userId]))[0]!
    const email = uniqueEmail()
    renderRegister()
    // Cutting the first five characters, "+1868", leaves the seven digits that the form takes.
    await register('Customer', { email, phone: phone.slice(5) })
    await waitFor(() => expect(errorText()).toBe('The Phone number is already in use by another account'), { timeout: 5000 })
    expect(screen.getByRole('heading', { name: /Customer Account/ })).toBeTruthy()
    expect(document.querySelector<HTMLInputElement>('input[type=password]')!.value).toBe(PASSWORD)
    submitForm()
    await heading('Create your 4-digit PIN')
    expect(screen.getByRole('img', { name: /0 of 4/ })).toBeTruthy()
    // No auth user for this email shows that the refusal came before the sign-up and not from
    // undoing one.
    expect(await authUserCount(email)).toBe(0)
  })

  it('keeps the new session and goes home when the PIN cannot be saved, the account left without a PIN', async () => {
    const email = uniqueEmail()
    const client = renderRegister(clientFailing(tb, '/rpc/set_pin'))
    await register('Customer', { email, phone: uniqueDigits(), address: '4 Hill Rd' })
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/'), { timeout: 8000 })
    expect(errorText()).toBeNull()
    const profile = await profileOf(email)
    expect((await client.auth.getSession()).data.session?.user.id).toBe(profile.id)
    expect(await pinIs(profile.id, '1357')).toBe(false)
    expect((await client.rpc('get_my_has_pin')).data).toBe(false)
    // createAccount saves the address after the PIN in the same try block. Finding it here shows
    // that the failed PIN call did not throw and skip the rest.
    expect((await addressesOf(profile.id)).map((a) => a.address)).toEqual(['4 Hill Rd'])
  })
})

describe('restaurants and utilities', () => {
  it('shows "No Spots Available" when every active brand is claimed', async () => {
    // Switches off every brand present so far, so the outcome does not depend on what the backend
    // starts with. The brand inserted next is the only active one, and it is claimed at once.
    await tb.sql(`update public.fast_food_brands set is_active = false`)
    await tb.sql(`insert into public.fast_food_brands (name) values ('Taken Wings')`)
    await holder({ account_type: 'restaurant', brand_name: 'Taken Wings', business_name: 'Taken Wings' })
    renderRegister()
    fireEvent.click(await screen.findByRole('button', { name: /Restaurant/ }))
    await heading('No Spots Available')
    expect(screen.queryByRole('heading', { name: /Restaurant Account/ })).toBeNull()
  })

  it('offers only unclaimed brands and registers under the chosen one', async () => {
    // One brand for each case: free, claimed by a profile, and inactive. Only the first may be
    // offered.
    await tb.sql(`insert into public.fast_food_brands (name) values ('Pelau Pot'), ('Shark Shack'), ('Hidden Grill')`)
    await tb.sql(`update public.fast_food_brands set is_active = false where name = 'Hidden Grill'`)
    await holder({ account_type: 'restaurant', brand_name: 'Shark Shack', business_name: 'Shark Shack' })
    const email = uniqueEmail()
    renderRegister()
    fireEvent.click(await screen.findByRole('button', { name: /Restaurant/ }))
    await heading('🍔 Select Your Brand')
    // Waiting for the free brand first matters: the two absence checks would also pass while the
    // list is still loading.
    await screen.findByText('Pelau Pot')
    expect(screen.queryByText('Shark Shack')).toBeNull()
    expect(screen.queryByText('Hidden Grill')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: /Pelau Pot/ }))
    await heading(/Restaurant Account/)
    expect(screen.getByText('🍔 Pelau Pot')).toBeTruthy()
    fillForm({ fullName: 'Owner', email, phone: uniqueDigits(), password: PASSWORD })
    submitForm()
    await heading('Create your 4-digit PIN')
    typePin('13571357')
    await acceptTerms()
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/'), { timeout: 8000 })
    expect(await profileOf(email)).toMatchObject({ account_type: 'restaurant', brand_name: 'Pelau Pot', business_name: 'Pelau Pot' })
  })

  it('leaves no account behind when the chosen brand is claimed meanwhile', async () => {
    await tb.sql(`insert into public.fast_food_brands (name) values ('Race Roti')`)
    const email = uniqueEmail()
    renderRegister()
    fireEvent.click(await screen.findByRole('button', { name: /Restaurant/ }))
    fireEvent.click(await screen.findByRole('button', { name: /Race Roti/ }))
    fillForm({ fullName: 'Owner', email, phone: uniqueDigits(), password: PASSWORD })
    submitForm()
    await heading('Create your 4-digit PIN')
    typePin('13571357')
    // The claim is made after the page has read its list and the brand was chosen. The page still
    // believes the brand is free, so only the database can refuse it during sign-up.
    await holder({ account_type: 'restaurant', brand_name: 'Race Roti', business_name: 'Race Roti' })
    await acceptTerms()
    await waitFor(() => expect(errorText()).toBe('Database error saving new user'), { timeout: 8000 })
    expect(await authUserCount(email)).toBe(0)
  })

  it('offers only the free utility providers; a utility gets no address; a name taken meanwhile leaves nothing', async () => {
    await holder({ account_type: 'utility', business_name: 'Flow Trinidad' })
    const email = uniqueEmail()
    renderRegister()
    fireEvent.click(await screen.findByRole('button', { name: /Utility/ }))
    await heading(/Utility Account/)
    const select = field('Utility Company Name').getByRole('combobox') as HTMLSelectElement
    // The taken names are read after the account type is chosen, so the check is repeated until
    // the list has been narrowed.
    await waitFor(() => expect(Array.from(select.options).map((o) => o.text)).not.toContain('Flow Trinidad'))
    expect(select.options[0]?.text).toBe('Select utility provider...')
    expect(screen.queryByText('Business Address')).toBeNull()
    fillForm({ fullName: 'Power Co', email, phone: uniqueDigits(), business: 'Digicel Trinidad and Tobago Limited', password: PASSWORD })
    submitForm()
    await heading('Create your 4-digit PIN')
    typePin('13571357')
    await acceptTerms()
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/'), { timeout: 8000 })
    const profile = await profileOf(email)
    expect(profile).toMatchObject({ account_type: 'utility', business_name: 'Digicel Trinidad and Tobago Limited' })
    expect(await addressesOf(profile.id)).toEqual([])
    // Removes the finished page before the second one is rendered; otherwise the queries could
    // match elements of both.
    cleanup()

    const late = uniqueEmail()
    renderRegister()
    fireEvent.click(await screen.findByRole('button', { name: /Utility/ }))
    await heading(/Utility Account/)
    fillForm({ fullName: 'Late Co', email: late, phone: uniqueDigits(), business: 'bmobile (TSTT Mobile)', password: PASSWORD })
    submitForm()
    await heading('Create your 4-digit PIN')
    typePin('13571357')
    // As with the brand, the name is taken only after it was selected, so the refusal has to come
    // from the sign-up itself and no auth user may remain.
    await holder({ account_type: 'utility', business_name: 'bmobile (TSTT Mobile)' })
    await acceptTerms()
    await waitFor(() => expect(errorText()).toBe('Database error saving new user'), { timeout: 8000 })
    expect(await authUserCount(late)).toBe(0)
  })
})
