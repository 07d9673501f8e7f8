/*
 * Checks the page box worked out from the layout height and the visual viewport.
 */
import { describe, expect, it } from 'vitest'
import { viewportBox } from './viewport'

describe('page box under the on-screen keyboard', () => {
  // 844 - 508.4 hides 335.6 px, over the 120 px limit for a keyboard; 844 - 790 hides only 54. At
  // scale 2 the smaller height comes from zooming, so no box is given.
  it.each([
    ['no visual viewport', 844, null, { keyboardOpen: false }],
    ['nothing hidden', 844, { height: 844, offsetTop: 0, scale: 1 }, { keyboardOpen: false }],
    [
      'keyboard up, page scrolled by the browser',
      844,
      { height: 508.4, offsetTop: 120, scale: 1 },
      { height: 508, top: 120, keyboardOpen: true },
    ],
    [
      'a browser bar sliding in',
      844,
      { height: 790, offsetTop: 0, scale: 1 },
      { height: 790, top: 0, keyboardOpen: false },
    ],
    ['pinch-zoomed', 844, { height: 400, offsetTop: 200, scale: 2 }, { keyboardOpen: false }],
  ])('%s', (_name, layoutHeight, visual, expected) => {
    expect(viewportBox(layoutHeight, visual)).toEqual(expected)
  })
})
