/*
 * Runs tables of addresses against a stub of `open`, comparing the returned flag and the exact
 * arguments.
 */
import { describe, expect, it, vi } from 'vitest'
import { openExternalLink } from './external-link'

describe('openExternalLink', () => {
  // A URL parser would accept the upper-case schemes and the leading space, so these rows ask for
  // a match on the raw text.
  it.each([
    'HTTPS://example.com',
    'Http://example.com',
    'mailto:someone@example.com',
    'ftp://example.com/file',
    'javascript:alert(1)',
    '/relative/path',
    ' https://example.com',
    '',
  ])('ignores %j', (url) => {
    const open = vi.fn()
    expect(openExternalLink(url, { open, isNativeShell: false })).toBe(false)
    expect(openExternalLink(url, { open, isNativeShell: true })).toBe(false)
    // One stub serves both calls, so this covers the two shell kinds together.
    expect(open).not.toHaveBeenCalled()
  })

  // The rows differ only in the window features, which cut the opened page off from its opener and
  // the referrer.
  it.each([
    [false, ['https://example.com/a?b=1', '_blank', 'noopener,noreferrer']],
    [true, ['https://example.com/a?b=1', '_blank']],
  ])('opens https in the native shell %s as %j', (native, call) => {
    const open = vi.fn()
    expect(openExternalLink('https://example.com/a?b=1', { open, isNativeShell: native })).toBe(true)
    expect(open).toHaveBeenCalledWith(...call)
  })

  it('opens plain http too', () => {
    const open = vi.fn()
    openExternalLink('http://192.168.1.2:8080/', { open, isNativeShell: false })
    expect(open).toHaveBeenCalledWith('http://192.168.1.2:8080/', '_blank', 'noopener,noreferrer')
  })
})
