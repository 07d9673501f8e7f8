/*
 * Checks where a long text is cut for drawing, how its rest is split, and how its UTF-8 size is
 * counted and labelled. Tables of fixed cases pin the exact cut positions and labels, while
 * fast-check properties cover growing texts and surrogate pairs at random. The size counter is the
 * one piece with state between calls, so its tests feed a single counter a series of texts.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createSizeCounter, markdownCut, plainCut, restParts, sizeLabel } from './cap'

/**
 * Passed explicitly in place of the much larger default, so the expected positions can be worked
 * out by hand.
 */
const CAP = 100

// Expected cuts are offsets into the whole text. With 50 units and two line breaks the long block
// starts at 52, so its cut is 152; four line breaks move both by two.
describe('markdownCut', () => {
  it.each([
    ['a text shorter than the cap', 'x'.repeat(CAP), undefined],
    ['blocks each under the cap', `${'a'.repeat(90)}\n\n${'b'.repeat(90)}\n\n${'c'.repeat(90)}`, undefined],
    ['blank lines of spaces between the blocks', `${'a'.repeat(90)}\n  \t\n${'b'.repeat(90)}`, undefined],
    ['one long word', 'x'.repeat(250), CAP],
    ['a long block after a short one', `${'a'.repeat(50)}\n\n${'b'.repeat(200)}`, 52 + CAP],
    ['a long block after a run of blank lines', `${'a'.repeat(50)}\n\n\n\n${'b'.repeat(200)}`, 54 + CAP],
    ['single line breaks keep a block together', `${'a\n'.repeat(40)}${'b\n'.repeat(40)}`, CAP],
    ['a block of exactly the cap before a blank line to be', `${'a'.repeat(CAP)}\n  `, undefined],
  ])('%s', (_name, text, expected) => {
    expect(markdownCut(text, CAP)).toBe(expected)
  })

  it('never ends on half of a surrogate pair', () => {
    // The first emoji takes units 99 and 100, so a cut at 100 would fall inside it and steps back
    // to 99.
    const text = 'x'.repeat(CAP - 1) + '😀'.repeat(20)
    const cut = markdownCut(text, CAP)!
    expect(cut).toBe(CAP - 1)
    expect(text.slice(0, cut)).toBe('x'.repeat(CAP - 1))
  })

  it('stays put while the text grows past it, so a streaming reply stops growing on screen there', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom('\n', '\n\n', ' ', '\t'), fc.string({ minLength: 1, maxLength: 60 })), {
          maxLength: 40,
        }),
        fc.array(fc.constantFrom('\n', ' ', 'x', '\n\n'), { maxLength: 20 }).map((parts) => parts.join('')),
        (parts, more) => {
          const text = parts.join('')
          const cut = markdownCut(text, CAP)
          // Only a defined cut is fixed: a text without one may still gain it as its last block
          // grows.
          if (cut !== undefined) expect(markdownCut(text + more, CAP)).toBe(cut)
        },
      ),
    )
  })
})

describe('plainCut', () => {
  it.each([
    ['x'.repeat(CAP), undefined],
    ['x'.repeat(CAP + 1), CAP],
    ['x'.repeat(CAP - 1) + '😀😀', CAP - 1],
  ])('cuts %#', (text, expected) => {
    expect(plainCut(text, CAP)).toBe(expected)
  })
})

describe('restParts', () => {
  it('gives back the whole rest, in parts of the size, no pair split', () => {
    // Sizes start at 2 because a part may give up one unit to keep a pair whole; it must still
    // hold one for the loop to move on.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 400 }), fc.integer({ min: 2, max: 50 }), (rest, size) => {
        const parts = restParts(rest, size)
        expect(parts.join('')).toBe(rest)
        for (const part of parts) {
          expect(part.length).toBeLessThanOrEqual(size)
          expect(part.length).toBeGreaterThan(0)
          const last = part.charCodeAt(part.length - 1)
          if (part !== parts[parts.length - 1]) expect(last >= 0xd800 && last <= 0xdbff).toBe(false)
        }
      }),
    )
  })
})

describe('the size on the button', () => {
  it.each([
    [900, '900 B'],
    [2048, '2 KB'],
    [356 * 1024, '356 KB'],
    [1.2 * 1024 * 1024, '1.2 MB'],
    [10 * 1024 * 1024, '10.0 MB'],
  ])('%d bytes read "%s"', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label)
  })

  it('counts UTF-8 bytes of a text growing piece by piece, even when a piece splits a pair', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.string({
            unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
            maxLength: 20,
          }),
          { maxLength: 20 },
        ),
        (pieces) => {
          const count = createSizeCounter()
          let text = ''
          for (const piece of pieces) {
            text += piece
            // The result is dropped here; the call matters because it advances the counter's
            // state.
            count(text)
          }
          // A lone surrogate would be written as U+FFFD: three bytes, as the encoder counts it.
          expect(count(text)).toBe(new TextEncoder().encode(text).length)
        },
      ),
    )
  })

  it('counts a text of many pieces, a pair falling where one piece ends', () => {
    // The emoji straddles unit 65536, where the first piece would end, so that piece stops at
    // 65535. The lone surrogate before "x" counts as three bytes.
    const text = `${'a'.repeat(65535)}😀${'你'.repeat(140000)}\ud800x`
    expect(createSizeCounter()(text)).toBe(new TextEncoder().encode(text).length)
  })

  it('counts anew when the text is replaced rather than extended', () => {
    const count = createSizeCounter()
    expect(count('abc')).toBe(3)
    // Two units are fewer than the three already counted, so the counter starts over; the next
    // call adds only the byte of "x".
    expect(count('你好')).toBe(6)
    expect(count('你好x')).toBe(7)
  })
})
