/*
 * Covers the pure choice of a palette in all six combinations, then its effect on the document.
 */
import { describe, expect, it } from 'vitest'
import { applyTheme, resolveTheme } from './theme'

describe('theme resolution', () => {
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
  ] as const)('%s with the platform preferring dark = %s resolves to %s', (theme, prefersDark, expected) => {
    expect(resolveTheme(theme, prefersDark)).toBe(expected)
  })

  it('marks the root and pins the colour scheme, including a declared meta tag', () => {
    const meta = document.createElement('meta')
    meta.name = 'color-scheme'
    meta.content = 'light dark'
    // Attached before the call because `applyTheme` looks the tag up in the document each time and
    // skips it when there is none.
    document.head.append(meta)
    applyTheme('dark')
    expect(document.documentElement.dataset.theme).toBe('dark')
    expect(document.documentElement.style.colorScheme).toBe('dark')
    expect(meta.content).toBe('dark')
    // The document is shared with later tests, so the tag is taken out again.
    meta.remove()
  })
})
