/*
 * Checks how common chat messages become a Gemini body: role names, the place of the system text,
 * merging of neighbouring turns, images, and the thinking budget of each effort. The expected
 * bodies are written out in full, so an extra turn or part fails a case.
 */
import { describe, expect, it } from 'vitest'
import { NO_USER_MESSAGE_TEXT } from '../texts'
import type { RequestMessage } from '../types'
import { geminiBudget, toGeminiBody } from './body'

describe('toGeminiBody', () => {
  it('sends assistant turns as "model", from the first user turn on, with the system text apart', () => {
    const messages: RequestMessage[] = [
      { role: 'assistant', content: '欢迎！' },
      { role: 'system', content: 'rules' },
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: 'hello' },
    ]
    const body = toGeminiBody(messages, 'default')
    expect(body).toEqual({
      contents: [
        { role: 'user', parts: [{ text: 'hi' }] },
        { role: 'model', parts: [{ text: 'hello' }] },
      ],
      systemInstruction: { parts: [{ text: 'rules' }] },
    })
    // toEqual ignores properties whose value is undefined, so the keys are checked as well: with
    // "default" there must be no generationConfig key at all.
    expect(Object.keys(body)).toEqual(['contents', 'systemInstruction'])
  })

  it('merges user turns in a row and keeps only base64 images as inline data', () => {
    const messages: RequestMessage[] = [
      { role: 'user', content: 'one' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'two' },
          { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,/9j/' } },
          { type: 'image_url', image_url: { url: 'https://example.com/a.jpg' } },
        ],
      },
    ]
    // The plain string and the part list end up in one turn, in order. The https image is left out
    // without an error, since only data URLs can be sent inline.
    expect(toGeminiBody(messages, 'default').contents).toEqual([
      {
        role: 'user',
        parts: [{ text: 'one' }, { text: 'two' }, { inlineData: { mimeType: 'image/jpeg', data: '/9j/' } }],
      },
    ])
  })

  it('fails when only a system prompt is left', () => {
    expect(() => toGeminiBody([{ role: 'system', content: 'rules' }], 'low')).toThrow(NO_USER_MESSAGE_TEXT)
  })

  // "off" and "default" differ: the first sends an explicit budget of 0 with thoughts excluded,
  // the second sends no thinking settings.
  it.each([
    ['off', 0, { thinkingConfig: { thinkingBudget: 0, includeThoughts: false } }],
    ['low', 1024, { thinkingConfig: { thinkingBudget: 1024, includeThoughts: true } }],
    ['medium', 4096, { thinkingConfig: { thinkingBudget: 4096, includeThoughts: true } }],
    ['high', 8192, { thinkingConfig: { thinkingBudget: 8192, includeThoughts: true } }],
    ['default', undefined, undefined],
  ] as const)('effort %s', (effort, budget, generationConfig) => {
    expect(geminiBudget(effort)).toBe(budget)
    expect(toGeminiBody([{ role: 'user', content: 'q' }], effort).generationConfig).toEqual(generationConfig)
  })
})
