/*
 * Checks the pure bank rules without rendering or a backend: which account requests use, when a
 * form can be saved, and how a stored account becomes an editable form.
 */
import { describe, expect, it } from 'vitest'
import { adminFormOf, formComplete, primaryAccount } from './bankRules.ts'

describe('the primary account of requests', () => {
  // The second row has no primary at all, so list order decides and 'a' wins.
  it.each([
    [
      'the one marked primary',
      [
        { id: 'a', is_primary: false },
        { id: 'b', is_primary: true },
      ],
      'b',
    ],
    [
      'the first listed when none is (the primary was removed)',
      [
        { id: 'a', is_primary: false },
        { id: 'b', is_primary: false },
      ],
      'a',
    ],
    ['none without accounts', [], null],
  ])('%s', (_label, accounts, id) => {
    // An empty list gives null, and the optional read turns that into undefined; the fallback
    // makes it null again to match the table.
    expect(primaryAccount(accounts)?.id ?? null).toBe(id)
  })
})

describe('bank forms', () => {
  // Each refused row breaks one condition: no bank, a blank holder, no number, an unlisted bank.
  // Branch is empty throughout, which shows that it is optional.
  it.each([
    [{ bank_name: '', account_name: 'Ada', account_number: '1', branch: '' }, false],
    [{ bank_name: 'Republic Bank', account_name: ' ', account_number: '1', branch: '' }, false],
    [{ bank_name: 'Republic Bank', account_name: 'Ada', account_number: '', branch: '' }, false],
    [{ bank_name: 'Bank of Elsewhere', account_name: 'Ada', account_number: '1', branch: '' }, false],
    [{ bank_name: 'Republic Bank', account_name: 'Ada', account_number: '1', branch: '' }, true],
  ])('%j can be saved: %s', (form, complete) => {
    expect(formComplete(form)).toBe(complete)
  })

  it('editing fills empty optional fields with empty texts and keeps the order', () => {
    const row = {
      id: 'x',
      bank_name: 'JMMB Bank',
      account_name: 'Quillora',
      account_number: '9',
      branch: null,
      routing_number: null,
      sort_order: 3,
      is_active: true,
    }
    // toEqual also fails on extra keys, so id and is_active must not reach the form.
    expect(adminFormOf(row)).toEqual({
      bank_name: 'JMMB Bank',
      account_name: 'Quillora',
      account_number: '9',
      branch: '',
      routing_number: '',
      sort_order: 3,
    })
  })
})
