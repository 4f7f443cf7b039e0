/*
 * Feeds one event at a time to the registration reducer and compares the fields that matter with
 * the state that comes back, then checks when the create button may be on. The cases start from
 * three shared states, each built on the one before or on the initial state, and override only
 * what the case is about. Nothing is rendered and no backend is called, so each row stands alone
 * and their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { canCreateAccount, INITIAL_REGISTER_STATE, registerReducer, type RegisterEvent, type RegisterState } from './registerFlow.ts'

/**
 * Passes the form check as it stands: seven phone digits, two equal passwords, and the initial
 * customer type, which needs no business name. A row that expects an error therefore has to break
 * something itself.
 */
const filled: RegisterState = {
  ...INITIAL_REGISTER_STATE,
  step: 'form',
  details: {
    ...INITIAL_REGISTER_STATE.details,
    fullName: 'A',
    email: 'a@example.com',
    phoneDigits: '5551234',
    password: 'Secret12!',
    confirmPassword: 'Secret12!',
  },
}
/**
 * Holds the brand in both places where choosing one puts it, so the back rows can show that only
 * `brandName` is cleared.
 */
const restaurantForm: RegisterState = {
  ...filled,
  accountType: 'restaurant',
  brandName: 'Roti Palace',
  details: { ...filled.details, businessName: 'Roti Palace' },
}
/**
 * Every condition for creating the account is met here, since `creating` is still false from the
 * initial state.
 */
const terms: RegisterState = { ...filled, step: 'tos', agreedPin: '1357', termsRead: true, agreeTerms: true, agreeAge: true }

describe('registerReducer', () => {
  // Each row gives a name, the state before, the event and the fields expected after it. The stale
  // error texts ('old', 'x') are there to prove that the event clears them.
  it.each<[string, RegisterState, RegisterEvent, Partial<RegisterState>]>([
    [
      'a restaurant picks its brand first, loading the list',
      { ...INITIAL_REGISTER_STATE, error: 'old' },
      { type: 'type_chosen', accountType: 'restaurant' },
      { step: 'brand_select', brandsLoading: true, error: '' },
    ],
    [
      'other types go straight to the details',
      INITIAL_REGISTER_STATE,
      { type: 'type_chosen', accountType: 'seller' },
      { step: 'form', accountType: 'seller', brandsLoading: false },
    ],
    [
      'a brand fills the business name',
      { ...INITIAL_REGISTER_STATE, step: 'brand_select', accountType: 'restaurant' },
      { type: 'brand_chosen', name: 'Roti Palace' },
      { step: 'form', brandName: 'Roti Palace', details: { ...INITIAL_REGISTER_STATE.details, businessName: 'Roti Palace' } },
    ],
    [
      'back from the brands forgets the brand',
      { ...restaurantForm, step: 'brand_select' },
      { type: 'back' },
      { step: 'role', brandName: '', details: restaurantForm.details },
    ],
    [
      "back from a restaurant's details returns to the brands",
      restaurantForm,
      { type: 'back' },
      { step: 'brand_select', brandName: 'Roti Palace' },
    ],
    ['back from other details returns to the types', filled, { type: 'back' }, { step: 'role' }],
    [
      'a failing check stays on the form with its text',
      { ...filled, details: { ...filled.details, phoneDigits: '555' } },
      { type: 'form_submitted' },
      { step: 'form', error: 'Phone number must be 7 digits' },
    ],
    [
      'a business type needs its name',
      { ...filled, accountType: 'utility' },
      { type: 'form_submitted' },
      { step: 'form', error: 'Business name is required' },
    ],
    ['a sound form goes on to the PIN', { ...filled, error: 'old' }, { type: 'form_submitted' }, { step: 'pin', error: '' }],
    [
      'PINs that differ say so',
      { ...filled, step: 'pin' },
      { type: 'pin_mismatch' },
      { step: 'pin', error: 'PINs do not match. Try again.' },
    ],
    [
      'the agreed PIN leads to the terms',
      { ...filled, step: 'pin', error: 'x' },
      { type: 'pin_agreed', pin: '2468' },
      { step: 'tos', agreedPin: '2468', error: '' },
    ],
    ['back from the PIN clears its text', { ...filled, step: 'pin', error: 'x' }, { type: 'back' }, { step: 'form', error: '' }],
    [
      'back from the terms forgets the PIN but not the ticks',
      { ...terms, error: 'x' },
      { type: 'back' },
      { step: 'pin', agreedPin: '', error: '', termsRead: true, agreeTerms: true },
    ],
    [
      'a refused sign-up returns to the form without the PIN',
      { ...terms, creating: true },
      { type: 'create_refused', message: 'Taken' },
      { step: 'form', error: 'Taken', agreedPin: '', creating: false, details: filled.details },
    ],
  ])('%s', (_name, state, event, expected) => {
    // Only the fields a row names are compared, nested ones included; a field that must survive an
    // event has to be listed, as the ticks are for going back from the terms.
    expect(registerReducer(state, event)).toMatchObject(expected)
  })
})

describe('canCreateAccount', () => {
  // Each row after the first turns one condition of `terms` the wrong way, so a false result can
  // come from that condition alone.
  it.each<[string, Partial<RegisterState>, boolean]>([
    ['read and both ticked', {}, true],
    ['not yet read', { termsRead: false }, false],
    ['terms not agreed', { agreeTerms: false }, false],
    ['age not confirmed', { agreeAge: false }, false],
    ['while creating', { creating: true }, false],
  ])('%s', (_name, change, expected) => {
    expect(canCreateAccount({ ...terms, ...change })).toBe(expected)
  })
})
