/*
 * Checks the password, e-mail and date helpers, the first two with tables of inputs. Password rows
 * name just the rules expected to fail, and the same list decides whether the password as a whole
 * should pass.
 */
import { describe, expect, test } from 'vitest'
import { checkPasswordRules, formatDateTime, isValidEmail, passwordRulesMet, type PasswordRules } from './format.ts'

describe('checkPasswordRules', () => {
  const all: PasswordRules = { minLength: true, hasUpper: true, hasNumber: true, hasSpecial: true, matches: true }
  test.each([
    ['all five rules met', 'Secret12!', 'Secret12!', {}],
    ['lower case only fails hasUpper', 'secret12!', 'secret12!', { hasUpper: false }],
    ['letters and digits fail hasSpecial', 'Secret123', 'Secret123', { hasSpecial: false }],
    ['a space counts as special', 'Secret 12', 'Secret 12', {}],
    ['an accented letter counts as special', 'Secrét12', 'Secrét12', {}],
    ['seven characters fail minLength', 'Sec12!x', 'Sec12!x', { minLength: false }],
    ['a different confirmation fails matches', 'Secret12!', 'Secret12?', { matches: false }],
    ['two empty texts fail matches', '', '', { minLength: false, hasUpper: false, hasNumber: false, hasSpecial: false, matches: false }],
  ])('%s', (_name, password, confirmation, failing) => {
    const rules = checkPasswordRules(password, confirmation)
    // The row's failing rules are laid over `all`: "secret12!" thus expects `hasUpper` false and
    // the other four true.
    expect(rules).toEqual({ ...all, ...failing })
    expect(passwordRulesMet(rules)).toBe(Object.keys(failing).length === 0)
  })
})

describe('isValidEmail', () => {
  // The pattern wants one @, no blanks inside, and a last part of two or more letters: "c" is too
  // short and "c0m" contains a digit.
  test.each([
    ['  jane@example.com  ', true],
    ['jane.doe@mail.example.tt', true],
    ['jane@example.c', false],
    ['jane@@example.com', false],
    ['ja@ne@example.com', false],
    ['jane doe@example.com', false],
    ['jane@example.c0m', false],
    ['@example.com', false],
    ['jane@.com', false],
  ])('%j -> %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok)
  })
})

describe('formatDateTime', () => {
  test('dates, timestamp texts and milliseconds give the same text', () => {
    // 18:05 UTC on 15 January falls on 15 or 16 January in every time zone, so month and year can
    // be checked on any machine; day and hour are left out.
    const ms = Date.UTC(2026, 0, 15, 18, 5)
    const text = formatDateTime(ms)
    expect(text).toBe(formatDateTime(new Date(ms)))
    expect(text).toBe(formatDateTime(new Date(ms).toISOString()))
    expect(text).toMatch(/Jan/)
    expect(text).toMatch(/2026/)
  })
  test('an unreadable value gives an empty text instead of throwing', () => {
    expect(formatDateTime('not a date')).toBe('')
  })
})
