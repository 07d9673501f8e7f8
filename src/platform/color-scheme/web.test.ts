/*
 * Tests the dark-mode facility on the fake window, on a hand-made legacy list, on a window without
 * `matchMedia` and on the global window. The fake's `setDark` both changes the answer and calls
 * the attached listeners, so reading and subscribing are checked against one state.
 */
import { describe, expect, it, vi } from 'vitest'
import { createColorScheme, createFakeColorSchemeWindow } from './index'

describe('colour-scheme preference', () => {
  it('reads the current preference and reports each change until unsubscribed', () => {
    const fake = createFakeColorSchemeWindow(false)
    const scheme = createColorScheme({ window: fake })
    const seen: boolean[] = []
    const unsubscribe = scheme.onChange((dark) => seen.push(dark))

    expect(scheme.prefersDark()).toBe(false)
    fake.setDark(true)
    expect(scheme.prefersDark()).toBe(true)
    fake.setDark(false)
    unsubscribe()
    unsubscribe()
    // This is a real change from light to dark, so a listener still attached would add a third
    // entry to `seen`.
    fake.setDark(true)

    expect(seen).toEqual([true, false])
    expect(fake.listenerCount).toBe(0)
  })

  it('falls back to the deprecated listener pair of older WebKit', () => {
    const addListener = vi.fn()
    const removeListener = vi.fn()
    // The list has no `addEventListener` or `removeEventListener`, which makes the `typeof` checks
    // choose the old pair both ways.
    const scheme = createColorScheme({
      window: { matchMedia: () => ({ matches: true, addListener, removeListener }) as unknown as MediaQueryList },
    })
    const unsubscribe = scheme.onChange(() => {})
    unsubscribe()
    expect(addListener).toHaveBeenCalledTimes(1)
    // Removal works by identity, so it must receive the same wrapper that was added, not the
    // caller's listener.
    expect(removeListener).toHaveBeenCalledWith(addListener.mock.calls[0][0])
  })

  it('reads light and never fails where matchMedia is missing', () => {
    const scheme = createColorScheme({ window: {} as Pick<Window, 'matchMedia'> })
    expect(scheme.isSupported).toBe(false)
    expect(scheme.prefersDark()).toBe(false)
    // The second pair of parentheses calls the returned unsubscribe, which must exist even when
    // nothing was subscribed.
    expect(() => scheme.onChange(() => {})()).not.toThrow()
  })

  it('asks the global window by default, looked up at each call', () => {
    const fake = createFakeColorSchemeWindow(true)
    vi.spyOn(window, 'matchMedia').mockImplementation(fake.matchMedia)
    expect(createColorScheme().prefersDark()).toBe(true)
  })
})
