/**
 * The registration screen's state: which step shows, what has been typed and ticked, and how each
 * event moves it. Pure; the screen runs the backend calls, the file reader and the PIN pad around it.
 */
import { PINS_DO_NOT_MATCH_TEXT } from '../pinTexts.ts'
import { registrationFormError, UTILITY_PROVIDERS, type BrandRow, type RegistrableType } from '../registration.ts'

/**
 * The way forward is role, form, pin, tos; restaurants pass through brand_select between role and
 * form.
 */
export type RegisterStep = 'role' | 'brand_select' | 'form' | 'pin' | 'tos'

/** The details form's text fields. */
export interface RegisterDetails {
  fullName: string
  email: string
  /**
   * Other characters may be among the digits: the form check strips them before counting, so
   * '555-1234' counts as 7.
   */
  phoneDigits: string
  businessName: string
  businessAddress: string
  homeAddress: string
  password: string
  confirmPassword: string
}

/**
 * Limits `field_changed` to the text fields, so its computed key cannot write to another part of
 * the details.
 */
export type DetailField = keyof RegisterDetails

export interface RegisterState {
  step: RegisterStep
  accountType: RegistrableType
  details: RegisterDetails
  /** The restaurant brand chosen on the brand step. */
  brandName: string
  avatar: File | null
  /**
   * Set by its own event, because the picture is read outside the reducer after the file is
   * picked.
   */
  avatarPreview: string
  /**
   * Starts as the full list and is replaced whole by `providers_read`.
   */
  utilityProviders: string[]
  brands: BrandRow[]
  brandsLoading: boolean
  /** The PIN typed twice alike, kept for the account's creation. */
  agreedPin: string
  /**
   * No event sets this back to false, so going back and returning to the terms does not ask for
   * another reading.
   */
  termsRead: boolean
  agreeTerms: boolean
  agreeAge: boolean
  /**
   * One text shared by all steps; empty means there is nothing to show.
   */
  error: string
  creating: boolean
}

/**
 * The provider list is spread into a new array because the constant is readonly while the state's
 * field is a plain array.
 */
export const INITIAL_REGISTER_STATE: RegisterState = {
  step: 'role',
  accountType: 'customer',
  details: {
    fullName: '',
    email: '',
    phoneDigits: '',
    businessName: '',
    businessAddress: '',
    homeAddress: '',
    password: '',
    confirmPassword: '',
  },
  brandName: '',
  avatar: null,
  avatarPreview: '',
  utilityProviders: [...UTILITY_PROVIDERS],
  brands: [],
  brandsLoading: false,
  agreedPin: '',
  termsRead: false,
  agreeTerms: false,
  agreeAge: false,
  error: '',
  creating: false,
}

export type RegisterEvent =
  | { type: 'type_chosen'; accountType: RegistrableType }
  | { type: 'brands_read'; brands: BrandRow[] }
  | { type: 'brand_chosen'; name: string }
  | { type: 'providers_read'; providers: string[] }
  | { type: 'field_changed'; field: DetailField; value: string }
  | { type: 'avatar_picked'; file: File }
  | { type: 'avatar_previewed'; preview: string }
  | { type: 'form_submitted' }
  | { type: 'pin_mismatch' }
  | { type: 'pin_agreed'; pin: string }
  | { type: 'error_cleared' }
  | { type: 'terms_read' }
  | { type: 'ticked'; tick: 'agreeTerms' | 'agreeAge'; checked: boolean }
  | { type: 'create_started' }
  | { type: 'create_refused'; message: string }
  | { type: 'create_finished' }
  | { type: 'back' }

/** Where the back arrow of each step leads, and what it forgets on the way. */
function back(state: RegisterState): RegisterState {
  // There is no default case: under strict null checks, a step added to the type without a case
  // here fails to compile.
  switch (state.step) {
    case 'role':
      return state
    case 'brand_select':
      // `details.businessName` keeps the brand's name; only `brandName` is cleared, and the next
      // chosen brand overwrites both.
      return { ...state, step: 'role', brandName: '' }
    case 'form':
      return { ...state, step: state.accountType === 'restaurant' ? 'brand_select' : 'role' }
    case 'pin':
      return { ...state, step: 'form', error: '' }
    case 'tos':
      // The PIN has to be typed again on the step this returns to, so the agreed one is dropped;
      // the reading and the ticks stay.
      return { ...state, step: 'pin', agreedPin: '', error: '' }
  }
}

export function registerReducer(state: RegisterState, event: RegisterEvent): RegisterState {
  switch (event.type) {
    // A restaurant goes to the brands with the loading flag already up, so the step does not first
    // appear as an empty list. For other types the flag keeps its value, and a list still on its
    // way lowers it when it arrives.
    case 'type_chosen': {
      const restaurant = event.accountType === 'restaurant'
      return {
        ...state,
        accountType: event.accountType,
        error: '',
        step: restaurant ? 'brand_select' : 'form',
        brandsLoading: restaurant ? true : state.brandsLoading,
      }
    }
    case 'brands_read':
      // The step is left alone, so a list that arrives after the user has moved on changes only
      // the list. An empty list ends the loading too.
      return { ...state, brands: event.brands, brandsLoading: false }
    case 'brand_chosen':
      // The name is stored twice: `brandName` records the brand itself, while `businessName`
      // satisfies the form check, which wants one for every business type, restaurants included.
      return { ...state, brandName: event.name, details: { ...state.details, businessName: event.name }, step: 'form' }
    case 'providers_read':
      return { ...state, utilityProviders: event.providers }
    case 'field_changed':
      return { ...state, details: { ...state.details, [event.field]: event.value } }
    case 'avatar_picked':
      return { ...state, avatar: event.file }
    case 'avatar_previewed':
      return { ...state, avatarPreview: event.preview }
    case 'form_submitted': {
      const { password, confirmPassword, phoneDigits, businessName } = state.details
      // An empty text from the check means the form may go on. With '555' as the phone, the state
      // stays on the form with "Phone number must be 7 digits". The full name and email are not
      // passed in, so this check says nothing about them.
      const problem = registrationFormError({ accountType: state.accountType, password, confirmPassword, phoneDigits, businessName })
      return problem ? { ...state, error: problem } : { ...state, error: '', step: 'pin' }
    }
    case 'pin_mismatch':
      return { ...state, error: PINS_DO_NOT_MATCH_TEXT }
    case 'pin_agreed':
      return { ...state, agreedPin: event.pin, error: '', step: 'tos' }
    case 'error_cleared':
      return { ...state, error: '' }
    case 'terms_read':
      return { ...state, termsRead: true }
    case 'ticked':
      return { ...state, [event.tick]: event.checked }
    case 'create_started':
      // Raising the flag turns `canCreateAccount` false, which keeps the button off until the
      // sign-up is refused or finished.
      return { ...state, creating: true, error: '' }
    case 'create_refused':
      // The user lands on the form with the details and ticks intact but has to pass the PIN step
      // again, as the agreed PIN is gone.
      return { ...state, creating: false, error: event.message, step: 'form', agreedPin: '' }
    case 'create_finished':
      return { ...state, creating: false }
    case 'back':
      return back(state)
  }
}

/** "I Agree — Create Account" is on once the terms are read and both boxes ticked, and not while creating. */
export function canCreateAccount(state: RegisterState): boolean {
  return state.termsRead && state.agreeTerms && state.agreeAge && !state.creating
}
