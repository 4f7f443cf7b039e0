/*
 * Pins the badge colours of statuses and priorities, the distinct status icons, the fallbacks for
 * values outside the sets, and the labels and order of the select options.
 */
import { describe, expect, it } from 'vitest'
import { AlertCircleIcon } from '../../ui/icons.tsx'
import {
  TICKET_CATEGORIES,
  TICKET_CATEGORY_LABELS,
  TICKET_PRIORITIES,
  TICKET_PRIORITY_LABELS,
  TICKET_STATUSES,
  TICKET_STATUS_LABELS,
  priorityColour,
  statusColour,
  statusIcon,
  ticketOptions,
} from './model.ts'

describe('badge colours', () => {
  // Matching is exact, so "Open" with a capital falls to grey like an unknown value, the empty
  // string and null. "closed" is grey too, but from the colour table.
  it.each([
    ['open', 'blue'],
    ['in_progress', 'yellow'],
    ['resolved', 'green'],
    ['closed', 'grey'],
    ['reopened', 'grey'],
    ['Open', 'grey'],
    ['', 'grey'],
    [null, 'grey'],
  ])('status %j is %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour)
  })

  it.each([
    ['urgent', 'red'],
    ['high', 'orange'],
    ['medium', 'yellow'],
    ['low', 'green'],
    ['critical', 'grey'],
    [undefined, 'grey'],
  ])('priority %j is %s', (priority, colour) => {
    expect(priorityColour(priority)).toBe(colour)
  })

  it('every status has its own icon; an unknown one takes the open icon', () => {
    // A set drops duplicates, so its size reaches four only if no two statuses share an icon.
    expect(new Set(TICKET_STATUSES.map(statusIcon)).size).toBe(TICKET_STATUSES.length)
    expect(statusIcon('archived')).toBe(AlertCircleIcon)
  })
})

it('the selects offer the labels in the order of the value sets', () => {
  expect(ticketOptions(TICKET_STATUSES, TICKET_STATUS_LABELS).map((o) => o.label)).toEqual(['Open', 'In Progress', 'Resolved', 'Closed'])
  expect(ticketOptions(TICKET_PRIORITIES, TICKET_PRIORITY_LABELS).map((o) => o.label)).toEqual(['Low', 'Medium', 'High', 'Urgent'])
  // Compares whole options, so the stored values are pinned along with the labels.
  expect(ticketOptions(TICKET_CATEGORIES, TICKET_CATEGORY_LABELS)).toEqual([
    { value: 'general', label: 'General' },
    { value: 'technical', label: 'Technical' },
    { value: 'billing', label: 'Billing' },
    { value: 'account', label: 'Account' },
    { value: 'feature_request', label: 'Feature Request' },
  ])
})
