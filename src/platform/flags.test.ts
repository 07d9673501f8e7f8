/*
 * Checks the pure functions behind the platform flags with hand-written inputs, so no real device
 * or browser state is involved. Each table lists the arguments first and the expected answer last.
 */
import { describe, expect, it } from 'vitest'
import { deriveIosInstallHintEligible, detectIOSDevice, detectStandalone } from './flags'

describe('platform flags', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', true],
    ['something IPHONE-ish', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', false],
  ])('iOS device from %s → %s', (userAgent, expected) => {
    expect(detectIOSDevice(userAgent)).toBe(expected)
  })

  // In the second row `navigator.standalone` wins although the media query says no. An empty host
  // has no `matchMedia`, so the optional call gives undefined, which is not true and counts as
  // false.
  it.each([
    [{ matchMedia: () => ({ matches: true }) }, true],
    [{ matchMedia: () => ({ matches: false }), navigator: { standalone: true } }, true],
    [{ matchMedia: () => ({ matches: false }), navigator: {} }, false],
    [{}, false],
    [undefined, false],
  ])('standalone display %#', (host, expected) => {
    expect(detectStandalone(host)).toBe(expected)
  })

  // Starting from the one eligible combination, each further row changes a single flag, which
  // alone must withdraw the hint.
  it.each([
    [true, false, false, true],
    [true, true, false, false],
    [true, false, true, false],
    [false, false, false, false],
  ])('install hint: iOS %s, standalone %s, native %s → %s', (isIOSDevice, isStandalone, isNativeShell, expected) => {
    expect(deriveIosInstallHintEligible({ isIOSDevice, isStandalone, isNativeShell })).toBe(expected)
  })
})
