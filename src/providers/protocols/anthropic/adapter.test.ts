// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mockBaseUrls, startMockProvider, type MockProvider } from '../../../../tools/mock-provider/server'
import { MOCK_LISTING_KEYS, MOCK_SCENARIOS as S, MOCK_TEXTS } from '../../../../tools/mock-provider/models/index'
import { CancelledError } from '../../../common'
import { chatRequest, kindRuns, lastRequest } from '../testing'
import { EMPTY_REPLY_TEXT, NO_USER_MESSAGE_TEXT, REFUSAL_TEXT, UNPARSABLE_REPLY_TEXT } from '../texts'
import type { FetchLike } from '../types'
import { AnthropicAdapter } from './adapter'

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables have been evaluated. The tables
 * therefore hold triggers and keys, and the address is read inside the tests.
 */
let mock: MockProvider
let base: string
const adapter = new AnthropicAdapter()

beforeAll(async () => {
  mock = await startMockProvider()
  base = mockBaseUrls(mock.url).anthropic
})
afterAll(async () => {
  await mock.close()
})

describe('AnthropicAdapter.streamChat', () => {
  it('passes thinking pieces, then text pieces, and sends the fixed headers with the key', async () => {
    // The stored address already ends in the chat path and the key has spaces around it; the
    // request below must show the path once and the key trimmed.
    const { request, received } = chatRequest(`${base}/v1/messages`, 'claude-mock-sonnet-4', '讲个笑话', {
      thinkingEffort: 'high',
      apiKey: ' sk-ant ',
    })
    const content = await adapter.streamChat(request)
    expect(kindRuns(received.pieces)).toEqual(['reasoning', 'content'])
    expect(content).toBe(received.text('content'))
    const sent = await lastRequest(mock.url, 'anthropic')
    expect(sent.url).toBe('/anthropic/v1/messages')
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      'anthropic-version': '2023-06-01',
      'anthropic-dangerous-direct-browser-access': 'true',
      'x-api-key': 'sk-ant',
    })
    // The key travels in `x-api-key` alone.
    expect(sent.headers.authorization).toBeUndefined()
    // The thinking budget comes on top of the 4096 tokens for the answer: 16384 + 4096 = 20480.
    expect(sent.body).toMatchObject({ max_tokens: 20480, thinking: { type: 'enabled', budget_tokens: 16384 } })
  })

  // Replies without usable text fall into two kinds: `empty` fails as empty, while `emptyNoMarker`
  // and `notStream` fail as unparsable. A status error shows the server's message in brackets when
  // there is one; the 502 text ends in a bare space.
  it.each([
    [S.unauthorized.trigger, `请求失败 401 （${MOCK_TEXTS.unauthorized}）`, { kind: 'status', status: 401 }],
    [S.badGateway.trigger, '请求失败 502 ', { kind: 'status', status: 502 }],
    [S.streamError.trigger, MOCK_TEXTS.streamError, { kind: 'stream-error' }],
    [S.refusal.trigger, REFUSAL_TEXT, { kind: 'refused' }],
    [S.empty.trigger, EMPTY_REPLY_TEXT, { kind: 'empty' }],
    [S.emptyNoMarker.trigger, UNPARSABLE_REPLY_TEXT, { kind: 'unparsable' }],
    [S.notStream.trigger, UNPARSABLE_REPLY_TEXT, { kind: 'unparsable' }],
  ])('%s fails with its text and kind', async (trigger, text, failure) => {
    // The trigger inside the user message selects the answer the mock gives.
    const { request } = chatRequest(base, 'claude-mock-haiku', `hi ${trigger}`)
    await expect(adapter.streamChat(request)).rejects.toMatchObject({ ...failure, message: text })
  })

  it('fails before sending anything when no user message is left', async () => {
    // A spy in place of the real fetch can show that nothing was sent. The body is built first and
    // throws, which the async method turns into a rejection.
    const fetchSpy = vi.fn<FetchLike>()
    const { request } = chatRequest(base, 'claude-mock-haiku', [{ role: 'system', content: 'rules' }])
    await expect(new AnthropicAdapter(fetchSpy).streamChat(request)).rejects.toThrow(NO_USER_MESSAGE_TEXT)
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('fails with the cancellation when cancelled while the body is idle', async () => {
    const controller = new AbortController()
    const { request } = chatRequest(base, 'claude-mock-haiku', `hi ${S.stallMidway.trigger}`, {
      signal: controller.signal,
    })
    // Scheduled before the await, since the stalled reply would not end by itself. The delay gives
    // the reply time to begin, so that the abort hits the reading of the body.
    setTimeout(() => controller.abort(), 400)
    await expect(adapter.streamChat(request)).rejects.toBeInstanceOf(CancelledError)
  })
})

describe('AnthropicAdapter.listModels', () => {
  it('lists sorted ids without context windows', async () => {
    await expect(adapter.listModels(`${base}/v1`, 'sk-ant')).resolves.toEqual([
      { id: 'claude-mock-haiku' },
      { id: 'claude-mock-sonnet-4' },
    ])
    const sent = await lastRequest(mock.url, 'anthropic', 'models')
    expect(sent.url).toBe('/anthropic/v1/models')
    expect(sent.headers).toMatchObject({ 'anthropic-version': '2023-06-01', 'x-api-key': 'sk-ant' })
  })

  // A listing request carries no message to hold a trigger, so the key selects the scenario. The
  // wording also differs from chat: the text speaks of a failed connection, not a failed request.
  it.each([
    [MOCK_LISTING_KEYS.unauthorized, `连接失败 401 （${MOCK_TEXTS.unauthorized}）`, { kind: 'status', status: 401 }],
    [MOCK_LISTING_KEYS.badGateway, '连接失败 502 ', { kind: 'status', status: 502 }],
  ])('key %s fails with its text and kind', async (key, text, failure) => {
    await expect(adapter.listModels(base, key)).rejects.toMatchObject({ ...failure, message: text })
  })
})
