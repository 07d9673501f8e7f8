/*
 * Checks which stored addresses gain `/v1` and which keep a version segment of their own, with
 * padding around each address.
 */
import { describe, expect, it } from 'vitest'
import { normalizeOpenAIBase } from './address'

const HOST = 'https://api.example.com'

describe('normalizeOpenAIBase', () => {
  // `/V1` gains a second segment because the version pattern is lower-case only, while
  // `/Chat/Completions/` is stripped in either case.
  it.each([
    ['', '/v1'],
    ['/v1', '/v1'],
    ['/v1/', '/v1'],
    ['/v1/chat/completions', '/v1'],
    ['/v1/Chat/Completions/', '/v1'],
    ['/v1/models', '/v1'],
    ['/v1/models/', '/v1'],
    ['/api', '/api/v1'],
    ['/api/paas/v4', '/api/paas/v4'],
    ['/api/v3', '/api/v3'],
    ['/v1beta/openai', '/v1beta/openai'],
    ['/V1', '/V1/v1'],
    ['///', '/v1'],
  ])('stored path "%s" gives the chat address path "%s/chat/completions"', (stored, base) => {
    expect(`${normalizeOpenAIBase(`  ${HOST}${stored} `)}/chat/completions`).toBe(`${HOST}${base}/chat/completions`)
  })
})
