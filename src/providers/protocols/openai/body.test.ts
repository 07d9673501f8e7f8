/*
 * Checks the chat body for each thinking effort, with a system text and a user message that mixes
 * text and image.
 */
import { describe, expect, it } from 'vitest'
import type { RequestMessage } from '../types'
import { toOpenAIBody } from './body'

const messages: RequestMessage[] = [
  { role: 'system', content: 'be brief' },
  {
    role: 'user',
    content: [
      { type: 'text', text: 'look' },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } },
    ],
  },
]

describe('toOpenAIBody', () => {
  it.each([
    ['off', { enable_thinking: false }],
    ['low', { reasoning_effort: 'low' }],
    ['medium', { reasoning_effort: 'medium' }],
    ['high', { reasoning_effort: 'high' }],
    ['default', {}],
  ] as const)('effort %s', (effort, extra) => {
    const body = toOpenAIBody(messages, 'deepseek-chat', effort)
    expect(body).toEqual({ model: 'deepseek-chat', messages, stream: true, ...extra })
    // `toEqual` ignores key order and undefined members. The key list checks both: `default` must
    // give exactly model, messages and stream.
    expect(Object.keys(body)).toEqual(['model', 'messages', 'stream', ...Object.keys(extra)])
  })
})
