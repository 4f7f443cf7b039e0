/*
 * Exercises the slot helpers as plain functions over lists of strings, with no rendering. The
 * tables pair a starting list and a zero-based slot index with the expected result. Two rules run
 * through them: other slots never shift, and entries beyond the fourth come through unchanged.
 */
import { describe, expect, test } from 'vitest'
import { removeFromSlot, slotUrls, swapWithMain, withSlot } from './extraImages.ts'

describe('extra picture slots', () => {
  test.each([
    { kind: 'swap with a main picture', main: 'm', list: ['a', 'b'], index: 1, after: { main: 'b', list: ['a', 'm'] } },
    { kind: 'swap without a main picture empties the slot', main: '', list: ['a', 'b'], index: 0, after: { main: 'a', list: ['', 'b'] } },
    { kind: 'an empty slot swaps nothing', main: 'm', list: ['a', ''], index: 1, after: { main: 'm', list: ['a', ''] } },
    { kind: 'a slot past the list swaps nothing', main: 'm', list: ['a'], index: 3, after: { main: 'm', list: ['a'] } },
    {
      kind: 'entries after the fourth stay',
      main: 'm',
      list: ['a', 'b', 'c', 'd', 'e', 'f'],
      index: 3,
      after: { main: 'd', list: ['a', 'b', 'c', 'm', 'e', 'f'] },
    },
  ])('$kind', ({ main, list, index, after }) => {
    // `title` stands for the form's unrelated fields, which a swap has to carry over.
    const form = { title: 'kept', main_image_url: main, extra_image_urls: list }
    expect(swapWithMain(form, index)).toEqual({ title: 'kept', main_image_url: after.main, extra_image_urls: after.list })
  })

  test.each([
    { kind: 'emptying slot 2 of four leaves 3 and 4 in place', list: ['a', 'b', 'c', 'd'], index: 1, after: ['a', '', 'c', 'd'] },
    {
      kind: 'emptying slot 4 of six keeps the last two',
      list: ['a', 'b', 'c', 'd', 'e', 'f'],
      index: 3,
      after: ['a', 'b', 'c', '', 'e', 'f'],
    },
    { kind: 'a slot past the list changes nothing', list: ['a'], index: 2, after: ['a'] },
  ])('$kind', ({ list, index, after }) => {
    // Index 1 of a, b, c, d gives a, '', c, d: the hole stays, because closing it would move the
    // later pictures into other slots.
    expect(removeFromSlot(list, index)).toEqual(after)
  })

  test('the slots show the first four entries; an upload fills its slot, padding before it', () => {
    expect(slotUrls(['a', 'b', 'c', 'd', 'e', 'f'])).toEqual(['a', 'b', 'c', 'd'])
    expect(slotUrls(['a'])).toEqual(['a', '', '', ''])
    // Indexes 0 and 1 are padded with empty strings so that the upload lands at index 2.
    expect(withSlot([], 2, 'u')).toEqual(['', '', 'u'])
    expect(withSlot(['a', 'b', 'c', 'd', 'e'], 1, 'u')).toEqual(['a', 'u', 'c', 'd', 'e'])
  })
})
