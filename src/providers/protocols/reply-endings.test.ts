// @vitest-environment node
// How a reply ends when it is neither a plain finish nor a failure: a refusal after some text, a length limit
// reached while reasoning, images the model made.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { corpusPath, corpusPresent, corpusSuite } from '../../../tools/corpus'
import { AnthropicAdapter } from './anthropic/adapter'
import { GeminiAdapter } from './gemini/adapter'
import { OpenAIAdapter } from './openai/adapter'
import { chatRequest } from './testing'
import { LENGTH_WITHOUT_TEXT, REFUSAL_TEXT, REFUSED_PARTWAY_TEXT } from './texts'
import type { FetchLike, ProtocolAdapter } from './types'

type Protocol = 'openai' | 'anthropic' | 'gemini'

/**
 * Frames each payload as one `data:` event closed by a blank line, and only the OpenAI stream gets
 * the `[DONE]` record after its payloads. The fake fetch ignores the URL and the request, so a
 * reply depends on the payloads alone. It builds a new Response on each call, since a response
 * body can be read only once.
 */
function adapterFor(protocol: Protocol, payloads: readonly unknown[]): ProtocolAdapter {
  let wire = payloads.map((payload) => `data: ${JSON.stringify(payload)}\n\n`).join('')
  if (protocol === 'openai') wire += 'data: [DONE]\n\n'
  const fetchImpl: FetchLike = () => Promise.resolve(new Response(wire, { status: 200 }))
  if (protocol === 'anthropic') return new AnthropicAdapter(fetchImpl)
  if (protocol === 'gemini') return new GeminiAdapter(fetchImpl)
  return new OpenAIAdapter(fetchImpl)
}

/**
 * Turns both endings into a plain value: a resolved stream gives `{ content }` and a rejected one
 * gives `{ failure }`. Comparing `outcome` with one of these shapes therefore also proves that the
 * other ending did not happen.
 */
async function run(protocol: Protocol, payloads: readonly unknown[]) {
  const { request, received } = chatRequest('https://api.example.test/v1', 'model', 'hi')
  const notices: string[] = []
  const images: string[] = []
  // Both callbacks are optional and `chatRequest` leaves them unset, so they must be attached
  // before `streamChat` starts. Collecting into arrays shows how often and in what order they were
  // called, not just the last value.
  request.onNotice = (text) => notices.push(text)
  request.onImage = (url) => images.push(url)
  const outcome = await adapterFor(protocol, payloads)
    .streamChat(request)
    .then((content) => ({ content }))
    .catch((err: unknown) => ({ failure: (err as Error).message }))
  return { outcome, notices, images, reasoning: received.text('reasoning') }
}

const anthropicText = (text: string) => ({
  type: 'content_block_delta',
  index: 0,
  delta: { type: 'text_delta', text },
})
const anthropicThinking = (thinking: string) => ({
  type: 'content_block_delta',
  index: 0,
  delta: { type: 'thinking_delta', thinking },
})
/**
 * The stop reason travels on `message_delta`, ahead of the closing `message_stop`. Callers spread
 * the pair after their text or thinking deltas, so the reason is known only once the content has
 * passed.
 */
const anthropicStop = (reason: string) => [
  { type: 'message_delta', delta: { stop_reason: reason } },
  { type: 'message_stop' },
]
const gemini = (parts: unknown[], finishReason?: string) => ({
  candidates: [{ content: { role: 'model', parts }, ...(finishReason ? { finishReason } : {}) }],
})
/**
 * An open chunk carries an explicit `finish_reason: null`. JSON.stringify keeps null but would
 * drop an undefined member, so the default has to be null for the field to reach the wire.
 */
const openai = (delta: unknown, finishReason: string | null = null) => ({
  choices: [{ index: 0, delta, finish_reason: finishReason }],
})

describe('how a reply ended', () => {
  // The notice depends on the stop reason together with what came before it. `max_tokens` after
  // thinking alone gives the length notice and an empty content, while the same reason after text
  // gives the text and no notice. An empty `content` here still means that the stream resolved.
  it.each([
    [
      'Anthropic refuses after some text',
      'anthropic',
      [anthropicText('我可以解释一下原理，'), ...anthropicStop('refusal')],
      { content: '我可以解释一下原理，' },
      [REFUSED_PARTWAY_TEXT],
    ],
    [
      'Anthropic spends the limit on thinking',
      'anthropic',
      [anthropicThinking('先想想……'), ...anthropicStop('max_tokens')],
      { content: '' },
      [LENGTH_WITHOUT_TEXT],
    ],
    [
      'Anthropic reaches the limit with text',
      'anthropic',
      [anthropicText('很长的回答'), ...anthropicStop('max_tokens')],
      { content: '很长的回答' },
      [],
    ],
    [
      'Gemini spends the limit on thought parts',
      'gemini',
      [
        gemini([{ text: '考虑用户的问题', thought: true }]),
        gemini([{ text: '继续推理', thought: true }], 'MAX_TOKENS'),
      ],
      { content: '' },
      [LENGTH_WITHOUT_TEXT],
    ],
    [
      'Gemini finishes normally after thoughts',
      'gemini',
      [gemini([{ text: '推理', thought: true }]), gemini([{ text: '答案' }], 'STOP')],
      { content: '答案' },
      [],
    ],
    [
      'an OpenAI-compatible service spends the limit on reasoning',
      'openai',
      [openai({ reasoning_content: '推理中' }), openai({}, 'length')],
      { content: '' },
      [LENGTH_WITHOUT_TEXT],
    ],
  ] as const)('%s', async (_case, protocol, payloads, outcome, notices) => {
    const result = await run(protocol, payloads)
    expect(result.outcome).toEqual(outcome)
    // Comparing the whole array checks that a notice is told exactly once, and that an ordinary
    // ending tells none.
    expect(result.notices).toEqual(notices)
  })

  it('keeps the reasoning of a reply that reached its limit before any text', async () => {
    // The returned content is empty in this case, so the thought text can only be seen through
    // `onChunk`, where it arrives with the kind `reasoning`.
    const result = await run('gemini', [gemini([{ text: '只有思考', thought: true }], 'MAX_TOKENS')])
    expect(result.reasoning).toBe('只有思考')
  })
})

describe(corpusSuite('a recorded Anthropic refusal'), () => {
  // Reads the file anew on each call, so the test that splices events in changes only its own
  // array. Each line holds one JSON payload; blank lines are dropped first because JSON.parse
  // throws on them.
  const recording = () =>
    readFileSync(corpusPath('streams', 'anthropic', 'anthropic-refusal.chunks.txt'), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as { type?: string })

  it.skipIf(!corpusPresent)('fails as a refusal when it holds no text, as recorded', async () => {
    const result = await run('anthropic', recording())
    expect(result.outcome).toEqual({ failure: REFUSAL_TEXT })
  })

  it.skipIf(!corpusPresent)('keeps the text and marks the reply when text came before the refusal', async () => {
    const events = recording()
    // The recording must hold a `message_delta`. Without one, findIndex would give -1 and splice
    // would insert before the last event instead.
    const stopAt = events.findIndex((event) => event.type === 'message_delta')
    // The text block has to go in ahead of the `message_delta`, because that event carries the
    // stop reason. This makes the recorded refusal one that comes after some text, so the same
    // ending now resolves with a notice instead of rejecting.
    events.splice(
      stopAt,
      0,
      { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } } as never,
      anthropicText('第一步是') as never,
    )
    const result = await run('anthropic', events)
    expect(result.outcome).toEqual({ content: '第一步是' })
    expect(result.notices).toEqual([REFUSED_PARTWAY_TEXT])
  })
})

describe('images in a Gemini reply', () => {
  // The same base64 text is sent as PNG, JPEG and WebP, so the expected results rest on the
  // declared type and not on the bytes matching it.
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='

  it('passes on inline images of image types as data URLs, in order, beside the text', async () => {
    const result = await run('gemini', [
      gemini([{ text: '这是你要的图：' }, { inlineData: { mimeType: 'image/png', data: png } }]),
      gemini([{ inlineData: { mimeType: 'IMAGE/JPEG', data: png } }], 'STOP'),
    ])
    expect(result.outcome).toEqual({ content: '这是你要的图：' })
    // `IMAGE/JPEG` comes out in lower case, so the declared type is normalised before it goes into
    // the data URL. The two images sit in separate chunks, which also fixes their order across
    // chunks.
    expect(result.images).toEqual([`data:image/png;base64,${png}`, `data:image/jpeg;base64,${png}`])
  })

  it('counts a reply of images alone as a reply', async () => {
    const result = await run('gemini', [gemini([{ inlineData: { mimeType: 'image/webp', data: png } }], 'STOP')])
    expect(result.outcome).toEqual({ content: '' })
    expect(result.images).toHaveLength(1)
  })

  it.each([
    ['an SVG, which may carry script', { mimeType: 'image/svg+xml', data: png }],
    ['a page', { mimeType: 'text/html', data: btoa('<script>alert(1)</script>') }],
    ['data that is not base64', { mimeType: 'image/png', data: 'abc"><script>' }],
    ['a thought image', undefined],
  ])('drops %s', async (_case, inlineData) => {
    // An undefined entry stands for the thought image: a PNG that would pass on its own, so the
    // `thought` flag is the only reason to drop it. Text goes beside every dropped part, which
    // shows that dropping an image does not fail the reply.
    const part = inlineData ? { inlineData } : { inlineData: { mimeType: 'image/png', data: png }, thought: true }
    const result = await run('gemini', [gemini([{ text: '说明' }, part], 'STOP')])
    expect(result.outcome).toEqual({ content: '说明' })
    expect(result.images).toEqual([])
  })
})
