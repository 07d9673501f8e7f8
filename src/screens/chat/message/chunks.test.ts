/*
 * Pins down where older messages split into chunks and where the single ones begin. The expected
 * keys follow from boundaries at multiples of the size, counted from the conversation's start.
 */
import { describe, expect, it } from 'vitest'
import { chunkRanges, tailStartFor } from './chunks'

describe('chunks of older messages', () => {
  it.each([
    // hidden, tail start, size → ranges
    [40, 40, 10, []],
    [35, 40, 10, [{ key: 3, from: 35, to: 40 }]],
    [
      17,
      40,
      10,
      [
        { key: 1, from: 17, to: 20 },
        { key: 2, from: 20, to: 30 },
        { key: 3, from: 30, to: 40 },
      ],
    ],
    [
      0,
      25,
      10,
      [
        { key: 0, from: 0, to: 10 },
        { key: 1, from: 10, to: 20 },
        { key: 2, from: 20, to: 25 },
      ],
    ],
  ])('with %i undrawn and the live end at %i (size %i)', (hidden, tailStart, size, ranges) => {
    // With 17 undrawn, the first key is floor(17 / 10) = 1, and its range starts at 17 rather than
    // 10. With both values at 40 no chunk starts below the tail, so the list is empty.
    expect(chunkRanges(hidden, tailStart, size)).toEqual(ranges)
  })

  it('keeps the boundaries of the chunks below while older messages come in at the top', () => {
    const before = chunkRanges(23, 50, 10)
    // The earlier list has keys 2 to 4 and this one 1 to 4, so the slices compare 3 and 4.
    const after = chunkRanges(18, 50, 10)
    // Only the top chunk grew; a new one began above it.
    expect(after.slice(2)).toEqual(before.slice(1))
    expect(after[1]).toEqual({ key: 2, from: 20, to: 30 })
    expect(after[0]).toEqual({ key: 1, from: 18, to: 20 })
  })

  it.each([
    [1960, 10, 1960],
    [1955, 10, 1950],
    [0, 10, 0],
  ])('a conversation opened with %i undrawn (chunks of %i) keeps those from %i single', (hidden, size, start) => {
    expect(tailStartFor(hidden, size)).toBe(start)
  })
})
