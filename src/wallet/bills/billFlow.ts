/**
 * The bill payment screen's rules and state machine: when "Pay" may be pressed, which prompt follows
 * a payment, and how the view moves. Pure; the screen makes the backend calls around it.
 */
import { fixed2, toAmount } from '../../ui/money.ts'
import { amountFromText, cents } from '../amounts.ts'
import type { BillTemplate } from '../api/bills.ts'
import type { BillProvider } from './billProviders.ts'

/** Bill payments must be above this amount. */
export const MIN_BILL_ABOVE = 2
export const PAYMENT_FAILED_TEXT = 'Payment failed. Please try again.'

/**
 * The balance is named but not the amount asked for, so the payer can see how far to lower it.
 */
export function insufficientText(available: number): string {
  return `Insufficient available balance. Available: TT$ ${fixed2(available)}`
}

/**
 * Both save prompts follow a payment that has already gone through, so show_success takes them on
 * to 'success'. 'error' is reached only through the failed event.
 */
export type BillView = 'form' | 'save_prompt' | 'save_changed_prompt' | 'success' | 'error'

export interface BillFields {
  holder: string
  accountNumber: string
  amountText: string
}

/** "Pay" is enabled with a holder name, an account number and an amount above TT$ 2.00. */
export function canPayBill(fields: BillFields, paying: boolean): boolean {
  const amount = amountFromText(fields.amountText)
  // The comparison is strict and made in cents: an amount of 2.00 keeps "Pay" disabled and 2.01
  // enables it. A name or number of spaces alone counts as empty.
  return !paying && fields.holder.trim() !== '' && fields.accountNumber.trim() !== '' && cents(amount) > cents(MIN_BILL_ABOVE)
}

/**
 * The view after a successful payment: no template chosen → offer to save; the chosen one exactly
 * as paid → done; the chosen one changed → offer to update it.
 */
export function viewAfterPayment(chosen: BillTemplate | null, fields: BillFields): BillView {
  if (!chosen) return 'save_prompt'
  // The typed values are trimmed before comparing, the stored ones are taken as they are. A
  // template stored without a holder name equals an empty holder, so it counts as changed once a
  // name was typed. One without a last amount always counts as changed.
  const same =
    chosen.account_number === fields.accountNumber.trim() &&
    (chosen.account_holder_name ?? '') === fields.holder.trim() &&
    chosen.last_amount !== null &&
    cents(toAmount(chosen.last_amount)) === cents(amountFromText(fields.amountText))
  return same ? 'success' : 'save_changed_prompt'
}

export interface BillState extends BillFields {
  provider: BillProvider | null
  view: BillView
  /**
   * Holds the insufficient balance text while the form is shown and the failure message in the
   * 'error' view.
   */
  error: string
  /**
   * Set by the paying event and cleared by paid or failed. Those two are ignored while it is
   * false.
   */
  paying: boolean
  pinOpen: boolean
  templates: BillTemplate[]
  templatesOpen: boolean
  /**
   * The template as it was picked. Later edits change only the fields, so this stays the baseline
   * that viewAfterPayment compares with.
   */
  chosen: BillTemplate | null
}

export const INITIAL_BILL_STATE: BillState = {
  provider: null,
  holder: '',
  accountNumber: '',
  amountText: '',
  view: 'form',
  error: '',
  paying: false,
  pinOpen: false,
  templates: [],
  templatesOpen: false,
  chosen: null,
}

export type BillEvent =
  | { type: 'choose_provider'; provider: BillProvider }
  | { type: 'close_provider' }
  | { type: 'field'; field: keyof BillFields; value: string }
  | { type: 'templates'; templates: BillTemplate[] }
  | { type: 'toggle_templates' }
  | { type: 'choose_template'; template: BillTemplate }
  | { type: 'template_deleted'; id: string }
  | { type: 'press_pay'; available: number }
  | { type: 'close_pin' }
  | { type: 'paying' }
  | { type: 'paid' }
  | { type: 'failed'; message: string }
  | { type: 'show_success' }
  | { type: 'done' }
  | { type: 'pay_again' }

const EMPTY_FIELDS: BillFields = { holder: '', accountNumber: '', amountText: '' }

export function billReducer(state: BillState, event: BillEvent): BillState {
  switch (event.type) {
    case 'choose_provider':
      // Fields, error and chosen template are reset, so nothing typed for one provider reaches the
      // form of the next. The templates list is left alone here.
      return { ...state, ...EMPTY_FIELDS, provider: event.provider, view: 'form', error: '', chosen: null, templatesOpen: false }
    case 'close_provider':
      // The list is emptied because choose_provider keeps it, and it would otherwise show up in
      // the next provider's form. The typed fields may stay, since choose_provider clears them.
      return { ...state, provider: null, view: 'form', chosen: null, templatesOpen: false, templates: [] }
    case 'field':
      return { ...state, [event.field]: event.value }
    case 'templates':
      return { ...state, templates: event.templates }
    case 'toggle_templates':
      return { ...state, templatesOpen: !state.templatesOpen }
    case 'choose_template': {
      const t = event.template
      // A template without a holder name or last amount leaves what was already typed in that
      // field, while the account number is always replaced.
      return {
        ...state,
        accountNumber: t.account_number,
        holder: t.account_holder_name ? t.account_holder_name : state.holder,
        amountText: t.last_amount !== null && t.last_amount !== '' ? String(toAmount(t.last_amount)) : state.amountText,
        templatesOpen: false,
        chosen: t,
      }
    }
    case 'template_deleted':
      return {
        ...state,
        templates: state.templates.filter((t) => t.id !== event.id),
        // A deleted template cannot be updated after the payment.
        chosen: state.chosen?.id === event.id ? null : state.chosen,
      }
    case 'press_pay': {
      // The button's rule is checked again, so a press in another view or during a payment changes
      // nothing.
      if (state.view !== 'form' || !canPayBill(state, state.paying)) return state
      const amount = amountFromText(state.amountText)
      // Only a smaller balance stops here: with 50.00 available, a bill of 50.00 goes on to the
      // PIN and one of 50.01 sets the error.
      if (cents(event.available) < cents(amount)) return { ...state, error: insufficientText(event.available) }
      return { ...state, error: '', pinOpen: true }
    }
    case 'close_pin':
      return { ...state, pinOpen: false }
    case 'paying':
      return { ...state, paying: true }
    case 'paid':
      // The whole state can be passed as the fields because BillState extends BillFields. The
      // fields must still hold what was paid, so they are not cleared here.
      return state.paying ? { ...state, paying: false, view: viewAfterPayment(state.chosen, state) } : state
    case 'failed':
      return state.paying ? { ...state, paying: false, view: 'error', error: event.message } : state
    case 'show_success':
      // The view check keeps an event that arrives after done or pay_again from replacing the
      // fresh form with the success view.
      return state.view === 'save_prompt' || state.view === 'save_changed_prompt' ? { ...state, view: 'success' } : state
    case 'done':
      return { ...state, ...EMPTY_FIELDS, provider: null, view: 'form', error: '', chosen: null, templatesOpen: false, templates: [] }
    case 'pay_again':
      // Unlike done, this keeps the provider and its templates, so the same provider's form opens
      // again with empty fields.
      return { ...state, ...EMPTY_FIELDS, view: 'form', error: '', chosen: null, templatesOpen: false }
  }
}
