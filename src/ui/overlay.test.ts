/*
 * Checks the release rule for drags and the counted scroll lock that stacked overlays share.
 */
import { describe, expect, it } from 'vitest'
import { DISMISS_DISTANCE, shouldDismiss } from './drag-dismiss'
import { lockPageScroll } from './scroll-lock'

describe('overlay helpers', () => {
  // 40 px is past twice the 8 px slop, so 0.8 px/ms closes; 10 px is not, however fast.
  it.each([
    [DISMISS_DISTANCE, 0, true],
    [DISMISS_DISTANCE - 1, 0.1, false],
    [40, 0.8, true],
    [10, 2, false],
    [0, 0, false],
  ])('a drag of %d px at %d px/ms dismisses: %s', (distance, velocity, expected) => {
    expect(shouldDismiss(distance, velocity)).toBe(expected)
  })

  it('keeps the page still until the last of two stacked overlays lets go', () => {
    document.body.style.overflow = 'auto'
    const drawer = lockPageScroll()
    const sheet = lockPageScroll()
    drawer()
    // A second release must not count, or the sheet's hold would be lost.
    drawer()
    expect(document.body.style.overflow).toBe('hidden')
    sheet()
    expect(document.body.style.overflow).toBe('auto')
    expect(document.documentElement.style.overflow).toBe('')
  })
})
