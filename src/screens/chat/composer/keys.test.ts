/*
 * Tests of what a key press in the composer does, and of how the pointer type behind that decision
 * is found. The first table feeds key events and a context to `decideKey`; the second test passes
 * fake hosts to `primaryPointerIsFine`, so no browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { decideKey, primaryPointerIsFine, type ComposerKey } from './keys'

/**
 * Base event; rows spread it and add one property, such as Shift or a composing mark.
 */
const enter: ComposerKey = { key: 'Enter', shiftKey: false }

describe('composer key rules', () => {
  it.each<[string, ComposerKey, { finePointer: boolean; canSend: boolean }, string]>([
    ['Enter on a desktop sends', enter, { finePointer: true, canSend: true }, 'send'],
    [
      'Enter on a desktop with nothing to send does nothing and adds no line',
      enter,
      { finePointer: true, canSend: false },
      'swallow',
    ],
    [
      'Shift+Enter on a desktop is a line break',
      { ...enter, shiftKey: true },
      { finePointer: true, canSend: true },
      'pass',
    ],
    ['Enter on a touch screen is a line break', enter, { finePointer: false, canSend: true }, 'pass'],
    [
      'Enter while the input method composes is left to it',
      { ...enter, isComposing: true },
      { finePointer: true, canSend: true },
      'pass',
    ],
    ['key code 229 counts as composing', { ...enter, keyCode: 229 }, { finePointer: true, canSend: true }, 'pass'],
    [
      'key code 229 with nothing to send is not swallowed',
      { ...enter, keyCode: 229 },
      { finePointer: true, canSend: false },
      'pass',
    ],
    ['other keys are typing', { key: 'a', shiftKey: false }, { finePointer: true, canSend: true }, 'pass'],
  ])('%s', (_name, event, context, expected) => {
    expect(decideKey(event, context)).toBe(expected)
  })

  it('asks for a fine primary pointer and treats a failing or missing query as touch', () => {
    const queries: string[] = []
    // The comma expression records the query, then returns the match result, so the exact query
    // text can be checked afterwards.
    const host = (matches: boolean) => ({ matchMedia: (query: string) => (queries.push(query), { matches }) })
    expect(primaryPointerIsFine(host(true))).toBe(true)
    expect(primaryPointerIsFine(host(false))).toBe(false)
    expect(queries).toEqual(['(pointer: fine)', '(pointer: fine)'])
    expect(
      primaryPointerIsFine({
        matchMedia: () => {
          throw new Error('no media queries')
        },
      }),
    ).toBe(false)
    // Without `matchMedia` the optional chain yields undefined, which is not `true`, so the answer
    // is touch.
    expect(primaryPointerIsFine({})).toBe(false)
  })
})
