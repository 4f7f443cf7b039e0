/*
 * Checks the bill screen's logic without rendering or a backend: how a utility's name gives its
 * category and short description, when Pay is enabled, which view follows a payment and how the
 * reducer moves between steps. The reducer tests feed the state returned by one action into the
 * next, as the screen does.
 */
import { describe, expect, it } from 'vitest'
import type { BillTemplate } from '../api/bills.ts'
import { billReducer, canPayBill, INITIAL_BILL_STATE, viewAfterPayment, type BillState } from './billFlow.ts'
import { billerCategory, billerDesc, toBillProvider } from './billProviders.ts'

describe('utility tiles', () => {
  // The description is the first text in parentheses: '(North) (South)' gives North, and an
  // unclosed '(Open' still gives Open. Without such text, or with empty parentheses, it is
  // 'Utility'. The category depends on keywords and their order, which is why the two Flow names
  // land in different groups.
  it.each([
    ['Trinidad and Tobago Electricity Commission (T&TEC)', 'electricity', 'T&TEC'],
    ['Water and Sewerage Authority (WASA)', 'water', 'WASA'],
    // "tstt" is a telecom keyword, tried before the mobile ones.
    ['bmobile (TSTT Mobile)', 'telecom', 'TSTT Mobile'],
    ['Digicel Trinidad and Tobago Limited', 'mobile', 'Utility'],
    ['Flow Internet', 'telecom', 'Utility'],
    ['Flow (Columbus)', 'mobile', 'Columbus'],
    ['Acme Gas ()', 'other', 'Utility'],
    ['Acme (North) (South)', 'other', 'North'],
    ['Acme (Open', 'other', 'Open'],
  ])('%s is in %s with the desc %j', (name, category, desc) => {
    expect(billerCategory(name)).toBe(category)
    expect(billerDesc(name)).toBe(desc)
  })

  // Also fixes the renaming from the row's avatar_url to avatarUrl.
  it('a provider keeps its picture', () => {
    expect(toBillProvider({ business_name: 'Water Co (WC)', avatar_url: 'https://x/a.png' })).toEqual({
      name: 'Water Co (WC)',
      desc: 'WC',
      category: 'water',
      avatarUrl: 'https://x/a.png',
    })
  })
})

/**
 * Form fields that are valid except for what a row overrides, so each refusal has one cause.
 */
const fields = (amountText: string, holder = 'Ada Lovelace', accountNumber = '12345') => ({ holder, accountNumber, amountText })

describe('paying', () => {
  // The columns are label, fields, whether a payment is running, and whether Pay is enabled. The
  // limit lies between 2.00, refused, and 2.01, accepted.
  it.each<[string, ReturnType<typeof fields>, boolean, boolean]>([
    ['2.00 is not enough', fields('2'), false, false],
    ['2.01 is', fields('2.01'), false, true],
    ['"." is no amount', fields('.'), false, false],
    ['a blank holder', fields('10', '   '), false, false],
    ['a blank account number', fields('10', 'Ada', ' '), false, false],
    ['while paying', fields('10'), true, false],
  ])('%s', (_label, f, paying, expected) => {
    expect(canPayBill(f, paying)).toBe(expected)
  })

  // A saved account that matches the default fields at an amount of 50.
  const template = (over: Partial<BillTemplate> = {}): BillTemplate => ({
    id: 't1',
    provider: 'WASA',
    account_number: '12345',
    account_holder_name: 'Ada Lovelace',
    nickname: null,
    last_amount: 50,
    ...over,
  })

  // A template counts as unchanged when the trimmed texts and the numeric amounts agree, so
  // '50.00' equals 50. A missing name equals an empty holder, but a missing amount differs from 50
  // and brings up the prompt.
  it.each<[string, BillTemplate | null, ReturnType<typeof fields>, string]>([
    ['no template chosen', null, fields('50'), 'save_prompt'],
    ['the chosen template as it was', template(), fields('50.00', ' Ada Lovelace ', ' 12345 '), 'success'],
    ['last_amount as text', template({ last_amount: '50.00' }), fields('50'), 'success'],
    ['only the amount changed', template(), fields('51'), 'save_changed_prompt'],
    ['the account number changed', template(), fields('50', 'Ada Lovelace', '12346'), 'save_changed_prompt'],
    ['a template without a name, paid without one', template({ account_holder_name: null }), fields('50', ''), 'success'],
    ['a template without an amount', template({ last_amount: null }), fields('50'), 'save_changed_prompt'],
  ])('after a payment with %s', (_label, chosen, f, view) => {
    expect(viewAfterPayment(chosen, f)).toBe(view)
  })

  // A state with a provider chosen and 40 entered, the starting point for the reducer tests.
  const onForm = (over: Partial<BillState> = {}): BillState => ({
    ...INITIAL_BILL_STATE,
    provider: toBillProvider({ business_name: 'WASA', avatar_url: null }),
    ...fields('40'),
    ...over,
  })

  it('"Pay" with too little available shows the text and opens no PIN; enough opens it', () => {
    // 39.99 is one cent short of 40. The next check continues from this state, so it also shows
    // that the old error is cleared once the amount suffices.
    const short = billReducer(onForm(), { type: 'press_pay', available: 39.99 })
    expect(short).toMatchObject({ pinOpen: false, error: 'Insufficient available balance. Available: TT$ 39.99' })
    expect(billReducer(short, { type: 'press_pay', available: 40 })).toMatchObject({ pinOpen: true, error: '' })
  })

  it('choosing a template fills the form; deleting the chosen one forgets it', () => {
    // No name is stored here, so the holder already typed must survive, while the amount 75.5
    // becomes the text '75.5'.
    const t = template({ id: 'x', account_holder_name: null, last_amount: 75.5 })
    let state = billReducer(onForm({ templates: [t], templatesOpen: true, holder: 'Kept' }), { type: 'choose_template', template: t })
    expect(state).toMatchObject({ accountNumber: '12345', holder: 'Kept', amountText: '75.5', templatesOpen: false, chosen: t })
    // Forgetting the chosen template matters for the next payment: with none chosen, the prompt
    // offers to save a new one and not to update a deleted one.
    state = billReducer(state, { type: 'template_deleted', id: 'x' })
    expect(state).toMatchObject({ templates: [], chosen: null })
  })

  it('a failure shows the error view; "Try Again" empties the fields and keeps the provider', () => {
    // Starts the payment first, so that the failure can be seen to reset paying.
    let state = billReducer(onForm(), { type: 'paying' })
    state = billReducer(state, { type: 'failed', message: 'This utility provider is not available.' })
    expect(state).toMatchObject({ view: 'error', error: 'This utility provider is not available.', paying: false })
    state = billReducer(state, { type: 'pay_again' })
    // The provider stays, so the user returns to the same utility's form and not to the list.
    expect(state).toMatchObject({ view: 'form', error: '', holder: '', accountNumber: '', amountText: '', provider: { name: 'WASA' } })
  })
})
