// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mockBaseUrls, startMockProvider, type MockProvider } from '../../../tools/mock-provider/server'
import { MOCK_SCENARIOS, MOCK_USAGE } from '../../../tools/mock-provider/models/index'
import { chatRequest } from './testing'
import { AnthropicAdapter } from './anthropic/adapter'
import { GeminiAdapter } from './gemini/adapter'
import { OpenAIAdapter } from './openai/adapter'
import type { FetchLike, ProtocolAdapter, TokenUsage } from './types'
import { anthropicUsage, geminiUsage, mergeUsage, openAIUsage } from './usage'

describe('usage reports of one payload', () => {
  // Each reader sees one payload and may return only the half it found; undefined means that the
  // payload reported nothing. Separately reported counts are added: 12 + 1000 + 5 gives an input
  // of 1017, and 29 + 256 gives an output of 285. A text or negative count is treated as absent,
  // not as zero.
  it.each([
    [
      'OpenAI closing record',
      openAIUsage,
      { choices: [], usage: { prompt_tokens: 16, completion_tokens: 300 } },
      { input: 16, output: 300 },
    ],
    [
      'OpenAI null usage on every chunk',
      openAIUsage,
      { choices: [{ delta: { content: 'a' } }], usage: null },
      undefined,
    ],
    [
      'OpenAI counts that are not numbers',
      openAIUsage,
      { usage: { prompt_tokens: '16', completion_tokens: -1 } },
      undefined,
    ],
    [
      'Anthropic start: cached prompt tokens are input too',
      anthropicUsage,
      {
        type: 'message_start',
        message: {
          usage: { input_tokens: 12, cache_read_input_tokens: 1000, cache_creation_input_tokens: 5, output_tokens: 1 },
        },
      },
      { input: 1017, output: 1 },
    ],
    [
      'Anthropic delta with the output only',
      anthropicUsage,
      { type: 'message_delta', delta: {}, usage: { output_tokens: 34 } },
      { output: 34 },
    ],
    [
      'Anthropic usage on another event is not read',
      anthropicUsage,
      { type: 'content_block_delta', usage: { output_tokens: 9 } },
      undefined,
    ],
    [
      'Gemini thinking tokens are output',
      geminiUsage,
      { usageMetadata: { promptTokenCount: 9, candidatesTokenCount: 29, thoughtsTokenCount: 256 } },
      { input: 9, output: 285 },
    ],
    [
      'Gemini prompt only (a blocked request)',
      geminiUsage,
      { usageMetadata: { promptTokenCount: 12, totalTokenCount: 12 } },
      { input: 12 },
    ],
  ])('%s', (_name, read, payload, expected) => {
    expect(read(payload)).toEqual(expected)
  })

  it('gives nothing until one count is known, and 0 for a count never sent', () => {
    expect(mergeUsage({})).toBeUndefined()
    expect(mergeUsage({ output: 3 })).toEqual({ input: 0, output: 3 })
  })
})

const corpus = fileURLToPath(new URL('../../../../shared/corpus/streams/', import.meta.url))
/**
 * Evaluated while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const hasCorpus = existsSync(corpus)
if (!hasCorpus) console.warn(`usage: recorded streams not found at ${corpus}; the corpus cases are skipped`)

/** A fetch that answers with the recorded payloads framed as an event stream, cut at the given offsets. */
function replay(file: string, cuts: number[], done: boolean): FetchLike {
  const lines = readFileSync(`${corpus}${file}`, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
  // Encoded before cutting, so the cuts are byte offsets. A chunk may then end inside a multi-byte
  // character, a `data:` prefix or the blank line between events, and the adapter has to join the
  // pieces again.
  const bytes = new TextEncoder().encode(
    lines.map((line) => `data: ${line}\n\n`).join('') + (done ? 'data: [DONE]\n\n' : ''),
  )
  // Turns fractions from 0 to 1 into byte offsets, removes duplicates and sorts them. The
  // comparison function matters because the default sort compares numbers as text and would put 10
  // before 9.
  const points = [...new Set(cuts.map((cut) => Math.floor(cut * bytes.length)))].sort((a, b) => a - b)
  return async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        let from = 0
        // The total length is added as the last point so that the tail is sent. With 10 bytes and
        // cuts of 0, 0.35 and 1, the points are 0, 3, 10 and 10; the `point > from` test skips the
        // empty slices, leaving bytes 0–3 and 3–10.
        for (const point of [...points, bytes.length]) {
          if (point > from) controller.enqueue(bytes.slice(from, point))
          from = Math.max(from, point)
        }
        controller.close()
      },
    })
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } })
  }
}

async function usageOf(make: (fetch: FetchLike) => ProtocolAdapter, file: string, cuts: number[], done: boolean) {
  let usage: TokenUsage | undefined
  // Counted apart from the value, since a second report with the same numbers would leave `usage`
  // unchanged and go unnoticed.
  let calls = 0
  await make(replay(file, cuts, done)).streamChat({
    baseURL: 'https://example.invalid',
    apiKey: 'k',
    model: 'm',
    messages: [{ role: 'user', content: 'hi' }],
    thinkingEffort: 'default',
    signal: new AbortController().signal,
    // Required by ChatRequest, but the text does not matter here, so the pieces are discarded.
    onChunk: () => undefined,
    onUsage: (reported) => {
      usage = reported
      calls += 1
    },
  })
  return { usage, calls }
}

/**
 * Factories rather than instances, because every property run needs an adapter built around its
 * own replayed fetch.
 */
const openai = (fetch: FetchLike) => new OpenAIAdapter(fetch)
const anthropic = (fetch: FetchLike) => new AnthropicAdapter(fetch)
const gemini = (fetch: FetchLike) => new GeminiAdapter(fetch)

describe.skipIf(!hasCorpus)('usage of recorded service streams', () => {
  // The third column tells `replay` whether to add the `[DONE]` record, which only the
  // OpenAI-style recordings get. The last column holds the merged counts expected at the end of
  // the stream.
  it.each([
    ['openai/openai--openai-text.chunks.txt', openai, true, { input: 16, output: 300 }],
    ['openai/deepseek--deepseek-text.chunks.txt', openai, true, { input: 13, output: 400 }],
    ['openai/groq--groq-text.chunks.txt', openai, true, { input: 45, output: 662 }],
    ['anthropic/anthropic-text.chunks.txt', anthropic, false, { input: 12, output: 30 }],
    ['anthropic/anthropic-message-delta-input-tokens.chunks.txt', anthropic, false, { input: 61, output: 2 }],
    // Its thinking tokens (185) are reported apart from the answer's 23.
    ['google/google-text.chunks.txt', gemini, false, { input: 9, output: 208 }],
    ['google/google-reasoning.chunks.txt', gemini, false, { input: 9, output: 285 }],
  ] as const)('%s is told once, whatever the chunking', async (file, make, done, expected) => {
    // Runs each recording 25 times with up to 12 random cuts; an empty list of cuts sends it in
    // one piece. NaN must stay excluded: it would turn `from` in `replay` into NaN, after which no
    // comparison holds and the rest of the stream is never sent.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 12 }), async (cuts) => {
        const { usage, calls } = await usageOf(make, file, cuts, done)
        expect(usage).toEqual(expected)
        expect(calls).toBe(1)
      }),
      { numRuns: 25 },
    )
  })
})

describe('usage over HTTP from the mock services', () => {
  // Assigned in `beforeAll`, so `mock.url` can be read only inside a test body and not while the
  // table of cases is built.
  let mock: MockProvider
  beforeAll(async () => {
    mock = await startMockProvider()
  })
  afterAll(async () => {
    await mock.close()
  })

  // Built without a fetch argument, so these adapters use their default transport. The keys also
  // serve as the test table and as the index into `mockBaseUrls`, so they must match its protocol
  // names.
  const adapters = { openai: new OpenAIAdapter(), anthropic: new AnthropicAdapter(), gemini: new GeminiAdapter() }
  it.each(Object.keys(adapters) as (keyof typeof adapters)[])(
    '%s: a finished reply tells its counts',
    async (protocol) => {
      const { request } = chatRequest(
        mockBaseUrls(mock.url)[protocol],
        'mock-chat',
        `hi ${MOCK_SCENARIOS.reasoning.trigger}`,
      )
      const told: TokenUsage[] = []
      await adapters[protocol].streamChat({ ...request, onUsage: (usage) => told.push(usage) })
      // Comparing the whole list checks the numbers and that they were told exactly once.
      expect(told).toEqual([{ ...MOCK_USAGE }])
    },
  )

  it.each(Object.keys(adapters) as (keyof typeof adapters)[])(
    '%s: a stream that breaks off tells nothing',
    async (protocol) => {
      const { request } = chatRequest(
        mockBaseUrls(mock.url)[protocol],
        'mock-chat',
        `hi ${MOCK_SCENARIOS.streamError.trigger}`,
      )
      const told: TokenUsage[] = []
      // The rejection has to be awaited before `told` is checked; otherwise the list would be
      // empty simply because the stream had not run yet.
      await expect(
        adapters[protocol].streamChat({ ...request, onUsage: (usage) => told.push(usage) }),
      ).rejects.toThrow()
      expect(told).toEqual([])
    },
  )
})
