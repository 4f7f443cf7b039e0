/*
 * Checks the pure rules behind registration: which message a form gets, which address and extra
 * fields are written, which brands and providers are still on offer, and how a picture's extension
 * is derived. Most cases are tables of input and exact expected output. The functions are called
 * directly with plain values, so no backend or rendering takes part and the cases share no
 * changing state.
 */
import { describe, expect, it } from 'vitest'
import { avatarExtension } from './avatarPath.ts'
import {
  firstAddress,
  freeUtilityProviders,
  registrationExtras,
  registrationFormError,
  unclaimedBrands,
  UTILITY_PROVIDERS,
  type RegistrableType,
} from './registration.ts'

describe('registrationFormError', () => {
  // Valid as it stands, and a customer may leave the business name empty; each row overrides only
  // what it tests.
  const base = {
    accountType: 'customer' as RegistrableType,
    password: 'Secret12!',
    confirmPassword: 'Secret12!',
    phoneDigits: '5551234',
    businessName: '',
  }
  // The rows for password rules change both copies alike, so the mismatch text cannot appear in
  // place of the rule's own. '555123' has six digits, one short, while a phone of blanks counts as
  // missing rather than too short.
  it.each([
    [{ password: 'Sec12!', confirmPassword: 'Sec12!' }, 'Password must be at least 8 characters'],
    [{ password: 'secret12!', confirmPassword: 'secret12!' }, 'Password must contain at least 1 uppercase letter'],
    [{ password: 'Secretxx!', confirmPassword: 'Secretxx!' }, 'Password must contain at least 1 number'],
    [{ password: 'Secret123', confirmPassword: 'Secret123' }, 'Password must contain at least 1 special character'],
    [{ confirmPassword: 'Secret12?' }, 'Passwords do not match'],
    [{ phoneDigits: '  ' }, 'Phone number is required'],
    [{ phoneDigits: '555123' }, 'Phone number must be 7 digits'],
    [{ accountType: 'seller', businessName: '  ' }, 'Business name is required'],
    [{ accountType: 'utility', businessName: '' }, 'Business name is required'],
    [{ accountType: 'seller', businessName: 'Corner Shop' }, ''],
    [{}, ''],
  ] as const)('%o gives %s', (change, text) => {
    expect(registrationFormError({ ...base, ...change })).toBe(text)
  })
})

describe('what registration writes', () => {
  // The home address wins when both are given, as in the agent row, and the result is trimmed. The
  // utility row has a business address and still gets null.
  it.each([
    ['customer', '  12 Main St ', '', { label: 'Home', address: '12 Main St' }],
    ['customer', '', '', null],
    ['seller', '', ' 3 Queen St ', { label: 'Business', address: '3 Queen St' }],
    ['agent', 'Home Rd', 'Shop Rd', { label: 'Home', address: 'Home Rd' }],
    ['utility', '', '1 Power Rd', null],
  ] as const)('a %s with home %j and business %j gets the first address %o', (type, home, business, address) => {
    expect(firstAddress(type, home, business)).toEqual(address)
  })

  it('sends each extra field only when filled in, and a brand only for restaurants', () => {
    expect(registrationExtras('customer', '', '', '')).toEqual({})
    // The brand name passed in here is dropped because a seller is not a restaurant.
    expect(registrationExtras('seller', 'Shop', '3 Queen St', 'Roti Palace')).toEqual({
      business_name: 'Shop',
      business_address: '3 Queen St',
    })
    expect(registrationExtras('restaurant', 'Roti Palace', '', 'Roti Palace')).toEqual({
      business_name: 'Roti Palace',
      brand_name: 'Roti Palace',
    })
  })

  it('offers only the brands and providers nobody holds, compared by exact name', () => {
    const brands = [
      { id: '1', name: 'Doubles King' },
      { id: '2', name: 'Roti Palace' },
    ]
    // 'doubles king' differs from 'Doubles King' in case only, so it claims nothing and the brand
    // stays on offer.
    expect(unclaimedBrands(brands, ['Roti Palace', 'doubles king'])).toEqual([{ id: '1', name: 'Doubles King' }])
    // A missing claimed list counts as nobody holding a brand, so all are offered.
    expect(unclaimedBrands(brands, null)).toEqual(brands)
    expect(freeUtilityProviders(['Flow Trinidad', 'flow trinidad'])).toEqual(UTILITY_PROVIDERS.filter((p) => p !== 'Flow Trinidad'))
    expect(freeUtilityProviders([...UTILITY_PROVIDERS])).toEqual([])
  })
})

describe('avatarExtension', () => {
  // The expected extension is what follows the last dot, in lower case, stripped to letters and
  // digits and cut to ten characters: 'x.p/../../n g' leaves '/n g', hence 'ng'. Without a usable
  // ending the image type decides, so 'image/svg+xml' gives 'svg', and with no type either it is
  // 'jpg'.
  it.each([
    [{ name: 'me.photo.png', type: 'image/png' }, 'png'],
    [{ name: 'ME.JPG', type: 'image/jpeg' }, 'jpg'],
    [{ name: 'x.p/../../n g', type: 'image/png' }, 'ng'],
    [{ name: 'x.%2e%2e', type: 'image/webp' }, '2e2e'],
    [{ name: 'noextension', type: 'image/svg+xml' }, 'svg'],
    [{ name: 'dots.', type: '' }, 'jpg'],
    [{ name: 'a.averyveryverylongextension', type: 'image/png' }, 'averyveryv'],
  ])('%o is stored as avatar.%s', (file, ext) => {
    expect(avatarExtension(file)).toBe(ext)
  })
})
