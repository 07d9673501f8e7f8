/*
 * Pins the token estimate, the choice of a context window and the request limit derived from it,
 * with literal expected numbers rather than the exported constants, so changing a constant or a
 * table row shows up here. The groups follow the order of a calculation: text, messages, window by
 * model name, window with the provider's settings, then the limit.
 */
import { describe, expect, it } from 'vitest'
import type { Provider } from '../providers/types'
import {
  effectiveContextWindow,
  estimateMessageTokens,
  estimateTokens,
  modelContextWindow,
  requestLimit,
} from './tokens'

describe('estimateTokens', () => {
  // Wide characters count 1 and other UTF-16 units a quarter, with one rounding at the end: "你好
  // hello" is 2 + 6/4 = 3.5, so 4. The four CJK punctuation marks lie below 0x3040 and give 4/4 =
  // 1; the emoji's two surrogates fall outside the wide ranges and give 2/4, rounded up to 1.
  it.each([
    ['empty text', '', 0],
    ['two Chinese characters', '你好', 2],
    ['a five-letter word', 'hello', 2],
    ['Chinese, a blank and a word', '你好 hello', 4],
    ['full-width brackets', '（图片）', 4],
    ['kana', 'こんにちはカタカナ', 9],
    ['half-width katakana', 'ｱｲｳ', 3],
    ['extension A and compatibility ideographs', '㐀豈', 2],
    ['CJK punctuation below the kana range', '、。「」', 1],
    ['an emoji (two UTF-16 units)', '😀', 1],
    ['four ASCII characters', 'abcd', 1],
    ['one ASCII character', 'a', 1],
  ])('%s', (_name, text, expected) => {
    expect(estimateTokens(text)).toBe(expected)
  })
})

describe('estimateMessageTokens', () => {
  it('adds 4 per text message and nothing per part list', () => {
    expect(estimateMessageTokens([])).toBe(0)
    expect(estimateMessageTokens([{ role: 'user', content: '' }])).toBe(4)
    // The text message gives 2 + 4 overhead. The part list gives 4 for its text and 1600 per image
    // whatever the length of the URL, with no overhead: 3210 in all.
    expect(
      estimateMessageTokens([
        { role: 'system', content: '你好' },
        {
          role: 'user',
          content: [
            { type: 'text', text: '（图片）' },
            { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AA' } },
            { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,BB' } },
          ],
        },
      ]),
    ).toBe(2 + 4 + 4 + 1600 * 2)
  })
})

describe('modelContextWindow', () => {
  // Row order matters: "glm-4.6" must meet its own row before the general "glm" one. Plain "gpt-4"
  // is compared as a whole id, so "gpt-4-1106-preview" passes that row by and gets the default
  // 128000.
  it.each([
    ['gemini-2.5-pro', 1000000],
    ['Claude-Sonnet-4', 200000],
    ['gpt-4.1-mini', 1000000],
    ['gpt-5', 1000000],
    ['gpt-4o-mini', 128000],
    ['gpt-4-turbo-preview', 128000],
    ['o3-mini', 128000],
    ['O1', 128000],
    ['openai/o4-mini', 128000],
    ['deepseek-chat', 128000],
    ['Qwen2.5-72B-Instruct', 131072],
    ['qwq-32b', 131072],
    ['glm-4.6', 200000],
    ['glm-5-air', 200000],
    ['glm-4-flash', 128000],
    ['kimi-k2', 128000],
    ['moonshot-v1-8k', 128000],
    ['llama3.1:8b', 128000],
    ['gpt-4-32k', 32768],
    ['gpt-4.5-preview', 128000],
    ['gpt-4', 8192],
    ['GPT-4', 8192],
    ['gpt-4-0613', 8192],
    ['gpt-3.5-turbo', 8192],
    ['text-embedding-3-small', 8192],
    ['gpt-4-1106-preview', 128000],
    ['mistral-large', 128000],
  ])('%s gives %i', (model, window) => {
    expect(modelContextWindow(model)).toBe(window)
  })

  it('matches o1, o3 and o4 only as whole words', () => {
    // "gpt-4-32k" would give 32768; a letter or digit around "o3" must keep row 5 out of the way.
    expect(modelContextWindow('gpt-4-32k-o3x')).toBe(32768)
    // The underscore counts as part of a word, so "o3" is not matched here and the later gpt-4-32k
    // row decides.
    expect(modelContextWindow('gpt-4-32k_o3')).toBe(32768)
    // A hyphen does end a word, so the o-series row matches, and it stands before the gpt-4-32k
    // row.
    expect(modelContextWindow('gpt-4-32k-o3')).toBe(128000)
  })
})

describe('effectiveContextWindow', () => {
  const provider = (fields: Partial<Provider>) => fields as Provider
  // "constructor" exists on every plain object through its prototype; without the own-key check
  // the lookup would find a function there.
  it.each([
    ['the listed window of the model', { modelContexts: { m: 64000 }, contextWindow: 32000 }, 'm', 64000],
    [
      'the provider-wide window when the model is not listed',
      { modelContexts: { other: 64000 }, contextWindow: 32000 },
      'm',
      32000,
    ],
    [
      'the provider-wide window when the listed one is 0',
      { modelContexts: { m: 0 }, contextWindow: 32000 },
      'm',
      32000,
    ],
    ['the table when the provider-wide window is 0', { contextWindow: 0 }, 'gpt-4', 8192],
    ['the table when neither is set', {}, 'claude-3', 200000],
    ['the table for an inherited key', { modelContexts: {} }, 'constructor', 128000],
    ['the table for a stored window that is no number', { contextWindow: '32000' as unknown as number }, 'gpt-4', 8192],
  ])('uses %s', (_name, fields, model, window) => {
    expect(effectiveContextWindow(provider(fields), model)).toBe(window)
  })
})

describe('requestLimit', () => {
  // The margin is 4096 and the floor 2048: a window of 4096 leaves 0 and is raised to 2048, while
  // 1000 is below the floor and is capped at the window itself.
  it.each([
    [1000, 1000],
    [4096, 2048],
    [8192, 4096],
    [32768, 28672],
    [128000, 123904],
    [1000000, 995904],
  ])('a window of %i allows %i', (window, limit) => {
    expect(requestLimit(window)).toBe(limit)
  })
})
