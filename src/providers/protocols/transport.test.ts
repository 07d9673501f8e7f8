// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseDataUrl } from './data-url'
import { readErrorDetail } from './error-detail'
import { adapterFor, anthropicAdapter, geminiAdapter, openAIAdapter } from './registry'

describe('parseDataUrl', () => {
  // Only the exact form `data:<type>;base64,<data>` is accepted, matched over the whole string. An
  // extra parameter, an empty type, an empty payload, a line break in the data or a leading space
  // each give undefined.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', { mediaType: 'image/jpeg', data: '/9j/4AAQ' }],
    ['data:image/png;base64,iVBOR+w==', { mediaType: 'image/png', data: 'iVBOR+w==' }],
    ['data:image/jpeg;charset=utf-8;base64,/9j/', undefined],
    ['data:;base64,AAAA', undefined],
    ['data:image/jpeg;base64,', undefined],
    ['data:image/jpeg;base64,AA\nAA', undefined],
    ['data:image/jpeg,AAAA', undefined],
    ['https://example.com/cat.jpg', undefined],
    [' data:image/jpeg;base64,AAAA', undefined],
  ])('%s', (text, parts) => {
    expect(parseDataUrl(text)).toEqual(parts)
  })
})

describe('readErrorDetail', () => {
  // 526 characters long (12 + 500 + 14), so the 300-character cut really applies.
  const html = `<html><body>${'网关错误 '.repeat(100)}</body></html>`
  // The `text` variant tries `error.message`, then the outer `message`, then the raw body, and an
  // empty message counts as absent. The `json` variant knows only `error.message` and otherwise
  // gives an empty detail. The limit of 300 applies to the text inside the parentheses.
  it.each([
    ['text', '{"error":{"message":"bad key"},"message":"outer"}', '（bad key）'],
    ['text', '{"error":{"message":""},"message":"outer"}', '（outer）'],
    ['text', '{"error":"plain","code":1}', '（{"error":"plain","code":1}）'],
    ['text', html, `（${html.slice(0, 300)}）`],
    ['text', '', ''],
    ['json', '{"error":{"message":"bad key"},"message":"outer"}', '（bad key）'],
    ['json', '{"message":"outer"}', ''],
    ['json', html, ''],
    ['json', `{"error":{"message":"${'x'.repeat(400)}"}}`, `（${'x'.repeat(300)}）`],
  ] as const)('%s variant of %s', async (variant, body, detail) => {
    await expect(readErrorDetail(new Response(body, { status: 400 }), variant)).resolves.toBe(detail)
  })

  it('gives an empty detail when the body cannot be read', async () => {
    const broken = new ReadableStream({
      pull(controller) {
        controller.error(new Error('connection reset'))
      },
    })
    await expect(readErrorDetail(new Response(broken, { status: 500 }), 'text')).resolves.toBe('')
  })

  it('does not cut a surrogate pair in two', async () => {
    // The emoji takes two UTF-16 units, at indexes 299 and 300. A plain cut at 300 would keep its
    // first half, so the detail ends at 299 instead.
    const detail = await readErrorDetail(new Response('a'.repeat(299) + '😀tail', { status: 500 }), 'text')
    expect(detail).toBe(`（${'a'.repeat(299)}）`)
  })
})

describe('adapterFor', () => {
  it.each([
    ['openai', openAIAdapter],
    ['anthropic', anthropicAdapter],
    ['gemini', geminiAdapter],
    [undefined, openAIAdapter],
    ['claude', openAIAdapter],
    ['', openAIAdapter],
  ])('%s', (style, adapter) => {
    // `toBe` compares identity, so the registry must hand out the shared adapter instances. A
    // missing, empty or unknown style falls back to OpenAI.
    expect(adapterFor(style)).toBe(adapter)
  })
})
