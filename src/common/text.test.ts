/*
 * Pins how whitespace collapses and where a text is cut, first with fixed examples, then with
 * random grapheme strings and limits from 0 to 40 for the rule about surrogate pairs.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { collapseSpace, cutText } from './text'

describe('collapseSpace', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['  a \n\t b\u3000c  ', 'a b c'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(collapseSpace(input)).toBe(expected)
  })
})

describe('cutText', () => {
  it('keeps a text that fits and cuts a longer one', () => {
    expect(cutText('abc', 3)).toBe('abc')
    expect(cutText('abcdef', 4)).toBe('abcd')
    expect(cutText('abc', 0)).toBe('')
  })

  it('drops a high surrogate left alone at the end of the cut', () => {
    // "a😀b": the emoji is units 1 and 2; a cut at 2 would split it.
    expect(cutText('a😀b', 2)).toBe('a')
    expect(cutText('a😀b', 3)).toBe('a😀')
  })

  it('never leaves a lone high surrogate at the end', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.nat(40), (text, most) => {
        const cut = cutText(text, most)
        expect(text.startsWith(cut)).toBe(true)
        expect(cut.length).toBeLessThanOrEqual(most)
        // No more than one unit may go missing below the limit: cutting "a😀b" at 2 gives length 1,
        // which is min(4, 2) - 1.
        expect(cut.length).toBeGreaterThanOrEqual(Math.min(text.length, most) - 1)
        // For an empty cut this reads index -1 and gets NaN; both comparisons are then false, so
        // the check holds.
        const last = cut.charCodeAt(cut.length - 1)
        expect(last >= 0xd800 && last <= 0xdbff).toBe(false)
      }),
    )
  })
})
