/*
 * Reads the colour variables of the light and dark palettes out of the style sheet's text and
 * checks their contrast by calculation, without rendering anything. Each palette becomes a map
 * from name to hex value, and each listed text and ground pair is looked up in it and measured.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Read from disk: the test runner does not load style sheets.
const css = readFileSync(fileURLToPath(import.meta.url).replace(/theme\.test\.ts$/, 'theme.css'), 'utf8')

/**
 * Takes the text between the first braces after the selector, so the block must hold no nested
 * braces. Keys lose their leading dashes, and values not written as hex digits are left out.
 */
function palette(selector: string): Record<string, string> {
  const start = css.indexOf(selector)
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start))
  const colours: Record<string, string> = {}
  for (const match of body.matchAll(/--(color-[\w-]+):\s*(#[0-9a-f]{6})/gi)) colours[match[1]] = match[2]!
  return colours
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white. Each channel is scaled to 0–1 first:
 * "33" is 51, which gives 0.2.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
  const [r, g, b] = channels.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)) as [
    number,
    number,
    number,
  ]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so argument order does not matter and the ratio runs from 1 to 21 (1.05
  // / 0.05 for white and black).
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

/**
 * Text first, ground second: 18 + 2 + 9 = 29 pairs for each palette.
 */
const TEXT_PAIRS: [string, string][] = [
  ...['color-text', 'color-text-secondary', 'color-text-tertiary'].flatMap((text) =>
    ['color-bg', 'color-surface', 'color-surface-2', 'color-surface-raised', 'color-input', 'color-code-bg'].map(
      (ground): [string, string] => [text, ground],
    ),
  ),
  ['color-accent-contrast', 'color-accent'],
  ['color-danger-contrast', 'color-danger'],
  ...['color-accent-text', 'color-danger', 'color-success'].flatMap((text) =>
    ['color-bg', 'color-surface', 'color-surface-raised'].map((ground): [string, string] => [text, ground]),
  ),
]

describe.each([
  ['light', ":root[data-theme='light']"],
  ['dark', ":root[data-theme='dark']"],
])('%s palette', (_name, selector) => {
  const colours = palette(selector)

  it('has every text pair at WCAG AA contrast or better', () => {
    const failing = TEXT_PAIRS.filter(([text, ground]) => {
      const [a, b] = [colours[text], colours[ground]]
      // A colour missing from the palette counts as a failure, so a renamed variable cannot slip
      // through unmeasured. 4.5 is the AA minimum for normal-size text.
      return !a || !b || contrast(a, b) < 4.5
    }).map(([text, ground]) => `${text} on ${ground}`)
    expect(failing).toEqual([])
  })

  it('never sets pure black on pure white or the reverse', () => {
    const extremes = new Set(['#000000', '#ffffff'])
    expect(extremes.has(colours['color-text'].toLowerCase()) && extremes.has(colours['color-bg'].toLowerCase())).toBe(
      false,
    )
    // Stricter than the check above: the main text colour may be neither extreme, whatever the
    // background is.
    expect(colours['color-text'].toLowerCase()).not.toMatch(/^#(000000|ffffff)$/)
  })
})
