/*
 * Checks that differently stored Gemini addresses reduce to one base, and that chat and listing
 * URLs are built on it correctly.
 */
import { describe, expect, it } from 'vitest'
import { geminiListingUrl, geminiStreamUrl, normalizeGeminiBase } from './address'

const HOST = 'https://generativelanguage.example.com'

describe('normalizeGeminiBase', () => {
  it.each([
    ['', ''],
    ['/v1beta', ''],
    ['/v1beta/', ''],
    ['/v1beta/models', ''],
    ['/V1BETA/Models/', ''],
    ['/models', ''],
    ['/models/', ''],
    ['/v1', '/v1'],
    ['/proxy/gemini', '/proxy/gemini'],
  ])('stored path "%s" keeps "%s"', (stored, kept) => {
    // The added spaces test the trim, which has to come first because the suffix patterns match
    // only at the very end.
    expect(normalizeGeminiBase(` ${HOST}${stored} `)).toBe(`${HOST}${kept}`)
  })

  it('builds the stream address with the model percent-encoded and no key in it', () => {
    expect(geminiStreamUrl(`${HOST}/v1`, 'm')).toBe(`${HOST}/v1/v1beta/models/m:streamGenerateContent?alt=sse`)
    // Slash and colon are escaped, so a model name stays one path segment and cannot run into the
    // ":streamGenerateContent" suffix.
    expect(geminiStreamUrl(HOST, "a b/c+d:é-_.!~*'()")).toBe(
      `${HOST}/v1beta/models/a%20b%2Fc%2Bd%3A%C3%A9-_.!~*'():streamGenerateContent?alt=sse`,
    )
    expect(geminiListingUrl(`${HOST}/v1beta/models/`)).toBe(`${HOST}/v1beta/models?pageSize=200`)
  })
})
