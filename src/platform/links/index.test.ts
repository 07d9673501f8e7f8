/*
 * Checks which addresses `createExternalLinks` hands on and with which arguments, using a mock in
 * place of `window.open`. The boolean is the native flag, which decides whether the window
 * features are passed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createExternalLinks } from './index'

describe('external links', () => {
  // The scheme pattern is anchored at the start, so even the leading space before "https" makes an
  // address ignored.
  it.each([
    'mailto:someone@example.com',
    'ftp://example.com/file',
    'javascript:alert(1)',
    '/relative/path',
    ' https://example.com',
    '',
  ])('ignores %j', (url) => {
    const open = vi.fn()
    expect(createExternalLinks(false, open).open(url)).toBe(false)
    expect(createExternalLinks(true, open).open(url)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  // The native row expects exactly two arguments; a features string passed there as well would
  // fail the match.
  it.each([
    [false, ['https://example.com/a?b=1', '_blank', 'noopener,noreferrer']],
    [true, ['https://example.com/a?b=1', '_blank']],
  ])('opens https in the native shell %s as %j', (native, call) => {
    const open = vi.fn()
    expect(createExternalLinks(native, open).open('https://example.com/a?b=1')).toBe(true)
    expect(open).toHaveBeenCalledWith(...call)
  })

  // Only the scheme is lowered: the path "/A" keeps its capital, since paths may be
  // case-sensitive.
  it.each([
    ['HTTPS://example.com/A', 'https://example.com/A'],
    ['Http://example.com/', 'http://example.com/'],
  ])('takes %s as the web address it is, since schemes ignore case', (url, opened) => {
    const open = vi.fn()
    expect(createExternalLinks(false, open).open(url)).toBe(true)
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer')
  })

  it('opens plain http too', () => {
    const open = vi.fn()
    createExternalLinks(false, open).open('http://192.168.1.2:8080/')
    expect(open).toHaveBeenCalledWith('http://192.168.1.2:8080/', '_blank', 'noopener,noreferrer')
  })
})
