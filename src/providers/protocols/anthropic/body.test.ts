/*
 * Checks how a chat history becomes an Anthropic request body: which system prompt is used, where
 * the conversation starts, how images and neighbouring messages are converted, and how the
 * thinking effort sets the token limits. The function is called directly, so no request is made.
 */
import { describe, expect, it } from 'vitest'
import { NO_USER_MESSAGE_TEXT } from '../texts'
import type { RequestMessage } from '../types'
import { anthropicBudget, toAnthropicBody } from './body'

/**
 * `as const` keeps the literal type, without which the result would not fit the message part type.
 */
const image = (url: string) => ({ type: 'image_url' as const, image_url: { url } })

describe('toAnthropicBody', () => {
  it('takes the last text system message and sends from the first user message on', () => {
    const messages: RequestMessage[] = [
      { role: 'system', content: 'first' },
      { role: 'assistant', content: '你好，我能帮你什么？' },
      { role: 'system', content: [{ type: 'text', text: 'parts are ignored' }] },
      { role: 'user', content: 'hi' },
      { role: 'system', content: 'last' },
      { role: 'assistant', content: 'hello' },
    ]
    // The greeting before the first user message is dropped, and "last" wins over "first" as the
    // system prompt.
    const body = toAnthropicBody(messages, 'claude-x', 'default')
    expect(body).toEqual({
      model: 'claude-x',
      messages: [
        { role: 'user', content: 'hi' },
        { role: 'assistant', content: 'hello' },
      ],
      stream: true,
      max_tokens: 4096,
      system: 'last',
    })
    // `toEqual` ignores key order and undefined values, so this checks the order and that no
    // `thinking` key is present.
    expect(Object.keys(body)).toEqual(['model', 'messages', 'stream', 'max_tokens', 'system'])
  })

  it('turns images into base64 blocks, drops remote ones and merges neighbours of one role', () => {
    const messages: RequestMessage[] = [
      { role: 'user', content: 'one' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'two' },
          image('data:image/png;base64,iVBO'),
          image('https://example.com/a.jpg'),
          image('data:image/jpeg;base64,/9j/'),
        ],
      },
      { role: 'assistant', content: 'ok' },
    ]
    // Merging turns the plain string "one" into a text block so that it can share a list with the
    // parts of the next message. The assistant message has no neighbour of its role and stays a
    // string.
    expect(toAnthropicBody(messages, 'm', 'off').messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: 'one' },
          { type: 'text', text: 'two' },
          { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBO' } },
          { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: '/9j/' } },
        ],
      },
      { role: 'assistant', content: 'ok' },
    ])
    // Merging must not write into the caller's history.
    expect(messages[0]).toEqual({ role: 'user', content: 'one' })
  })

  it('fails when only a system prompt is left', () => {
    expect(() => toAnthropicBody([{ role: 'system', content: 'rules' }], 'm', 'high')).toThrow(NO_USER_MESSAGE_TEXT)
  })

  it.each([
    ['off', undefined, 4096],
    ['default', undefined, 4096],
    ['low', 2048, 6144],
    ['medium', 8192, 12288],
    ['high', 16384, 20480],
  ] as const)('effort %s: budget %s, max_tokens %s', (effort, budget, maxTokens) => {
    // The limit is the budget plus 4096, for example 2048 + 4096 = 6144 for "low"; without a
    // budget it is 4096 and `thinking` is left out.
    expect(anthropicBudget(effort)).toBe(budget)
    const body = toAnthropicBody([{ role: 'user', content: 'q' }], 'm', effort)
    expect(body.max_tokens).toBe(maxTokens)
    expect(body.thinking).toEqual(budget === undefined ? undefined : { type: 'enabled', budget_tokens: budget })
  })
})
