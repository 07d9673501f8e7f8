/*
 * Pins how stored text becomes a settings record and how that record is written out. Text that
 * yields no object gives the first-start defaults, while a readable object is read entry by entry,
 * so a bad entry falls back alone. The two paths disagree on `statsEnabled`: true for the first,
 * false for the second.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, parseSettings, serializeSettings, type AppSettings } from './definition'

/**
 * Each value differs from its field's fallback, so a fallback in the table below cannot pass for a
 * kept value. The spaces around the address show that it is not trimmed.
 */
const valid: AppSettings = {
  theme: 'dark',
  statsEnabled: true,
  searchEngine: 'searxng',
  searchMaxResults: 8,
  searchFullText: false,
  searxngUrl: ' https://searx.example ',
}

describe('settings normalisation', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{theme: dark'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON text', '"dark"'],
    ['a JSON number', '5'],
  ])('takes the defaults, statistics on, for a record that is %s', (_label, text) => {
    expect(parseSettings(text)).toEqual({
      theme: 'system',
      statsEnabled: true,
      searchEngine: 'auto',
      searchMaxResults: 5,
      searchFullText: true,
      searxngUrl: '',
    })
  })

  it('keeps every valid value, the address untouched', () => {
    expect(parseSettings(JSON.stringify(valid))).toEqual(valid)
  })

  it('reads statistics as off for a readable record without a boolean switch', () => {
    expect(parseSettings('{}')).toEqual({ ...defaultSettings(), statsEnabled: false })
  })

  // The count goes through Number() before the lookup: "3" becomes 3 and is kept, while 5.5 and
  // "many" (NaN) match no choice and give 5.
  it.each<[string, Record<string, unknown>, Partial<AppSettings>]>([
    ['theme outside the three', { theme: 'sepia' }, { theme: 'system' }],
    ['theme in capitals', { theme: 'Dark' }, { theme: 'system' }],
    ['statsEnabled as a text', { statsEnabled: 'true' }, { statsEnabled: false }],
    ['statsEnabled as a number', { statsEnabled: 1 }, { statsEnabled: false }],
    ['searchEngine outside the four', { searchEngine: 'google' }, { searchEngine: 'auto' }],
    ['searchMaxResults 10', { searchMaxResults: 10 }, { searchMaxResults: 5 }],
    ['searchMaxResults as the text "3"', { searchMaxResults: '3' }, { searchMaxResults: 3 }],
    ['searchMaxResults as the text "8"', { searchMaxResults: '8' }, { searchMaxResults: 8 }],
    ['searchMaxResults 5.5', { searchMaxResults: 5.5 }, { searchMaxResults: 5 }],
    ['searchMaxResults as nonsense', { searchMaxResults: 'many' }, { searchMaxResults: 5 }],
    ['searchFullText as a text', { searchFullText: 'no' }, { searchFullText: true }],
    ['searxngUrl as a number', { searxngUrl: 42 }, { searxngUrl: '' }],
  ])('falls back field by field: %s', (_label, patch, expected) => {
    // One entry is spoiled at a time, and comparing the whole record proves that the other five
    // keep their values.
    const parsed = parseSettings(JSON.stringify({ ...valid, ...patch }))
    expect(parsed).toEqual({ ...valid, ...expected })
  })

  it('writes compact JSON with exactly the six keys in order, dropping unknown ones', () => {
    const parsed = parseSettings(JSON.stringify({ extra: 1, searxngUrl: 'x', theme: 'light' }))
    // Compared as text because object equality ignores key order: `searxngUrl` came first in the
    // input but is written last.
    expect(serializeSettings(parsed)).toBe(
      '{"theme":"light","statsEnabled":false,"searchEngine":"auto","searchMaxResults":5,' +
        '"searchFullText":true,"searxngUrl":"x"}',
    )
  })
})
