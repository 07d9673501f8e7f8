/*
 * Checks that stored base addresses in many shapes lead to the right endpoint without a doubled
 * version path.
 */
import { describe, expect, it } from 'vitest'
import { buildAnthropicUrl } from './address'

const HOST = 'https://api.example.com'

describe('buildAnthropicUrl', () => {
  // For "/v1/messages/" the slash goes first, then the endpoint suffix, and the path is added to
  // the bare host. Other prefixes, such as "/api/anthropic", stay.
  it.each([
    ['', '/v1/messages', '/v1/messages'],
    ['/v1', '/v1/messages', '/v1/messages'],
    ['/v1/', '/v1/messages', '/v1/messages'],
    ['/v1/messages', '/v1/messages', '/v1/messages'],
    ['/v1/messages/', '/v1/messages', '/v1/messages'],
    ['/V1/Messages', '/v1/messages', '/v1/messages'],
    ['/v1/models', '/v1/messages', '/v1/messages'],
    ['/api/anthropic', '/v1/messages', '/api/anthropic/v1/messages'],
    ['/V1', '/v1/messages', '/V1/v1/messages'],
    ['/v1/messages', '/v1/models', '/v1/models'],
    ['/api/anthropic/v1', '/v1/models', '/api/anthropic/v1/models'],
  ])('stored path "%s" with %s gives %s', (stored, path, result) => {
    expect(buildAnthropicUrl(` ${HOST}${stored}\t`, path)).toBe(`${HOST}${result}`)
  })
})
