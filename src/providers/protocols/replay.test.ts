// @vitest-environment node
// Recorded provider streams from other projects, replayed through the adapters under every framing a server
// or proxy may choose.
import { readFileSync, readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CORPUS_ABSENT, corpusPath, corpusPresent } from '../../../tools/corpus'
import { AnthropicAdapter } from './anthropic/adapter'
import { GeminiAdapter } from './gemini/adapter'
import { OpenAIAdapter } from './openai/adapter'
import { chatRequest } from './testing'
import { EMPTY_REPLY_TEXT, REFUSAL_TEXT, UNPARSABLE_REPLY_TEXT } from './texts'
import type { FetchLike, ProtocolAdapter } from './types'

/**
 * These are also the corpus folder names; `google` transcripts are served through `GeminiAdapter`.
 */
type Protocol = 'openai' | 'anthropic' | 'google'
type Framing = 'lf' | 'crlf' | 'comments' | 'byte-by-byte' | 'no-final-newline'
// One byte per write over a 300 kB transcript takes seconds on a loaded machine.
const REPLAY_TIME_LIMIT_MS = 60_000
/**
 * Every transcript runs once per entry. A framing changes line ends, comment lines or chunk
 * borders but not the payloads, so the expected result is the same for all of them.
 */
const FRAMINGS: Framing[] = ['lf', 'crlf', 'comments', 'byte-by-byte', 'no-final-newline']

interface Transcript {
  name: string
  protocol: Protocol
  /** The body as sent on the wire, LF-framed. */
  wire: string
  /**
   * The parsed data lines without `[DONE]`. Expectations are computed from these and not from the
   * adapters' output.
   */
  payloads: unknown[]
}

const encoder = new TextEncoder()

/**
 * Takes each data line as one whole payload, so an event whose JSON spans several data lines would
 * fail to parse. Trimming also drops a carriage return: `data: {"a":1}` gives `{"a":1}` under
 * either line end.
 */
function dataLines(wire: string): string[] {
  return wire
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trim())
}

function loadTranscripts(): Transcript[] {
  const transcripts: Transcript[] = []
  // The `raw` folder mixes protocols, so its protocol is left undefined and taken from the file
  // name below.
  const folders: Array<[string, Protocol | undefined]> = [
    ['openai', 'openai'],
    ['anthropic', 'anthropic'],
    ['google', 'google'],
    ['raw', undefined],
  ]
  for (const [folder, protocol] of folders) {
    // Directory order depends on the file system; sorting keeps the order of the generated tests
    // stable.
    for (const file of readdirSync(corpusPath('streams', folder)).sort()) {
      const text = readFileSync(corpusPath('streams', folder, file), 'utf8')
      let wire: string
      if (file.endsWith('.chunks.txt')) {
        const lines = text.split('\n').filter((line) => line.trim() !== '')
        // A chunks file holds one bare payload per line, so each line is wrapped as an event
        // closed by a blank line.
        wire = lines.map((line) => `data: ${line}\n\n`).join('')
        // The end marker is not in the recorded lines. `held` counts on it: without the marker an
        // empty reply would not end with `EMPTY_REPLY_TEXT`.
        if (protocol === 'openai') wire += 'data: [DONE]\n\n'
      } else if (file.endsWith('.sse') || folder === 'raw') {
        wire = text
      } else {
        continue // not a stream (a plain error body, used below)
      }
      // Only the start of the name counts: `anthropic-sdk--basic_response.txt` is Anthropic, but
      // `openai-compatible--anthropic-fallback-tool-call.sse` is OpenAI.
      const kind = protocol ?? (file.startsWith('anthropic') ? 'anthropic' : 'openai')
      const payloads = dataLines(wire)
        .filter((payload) => payload !== '[DONE]')
        .map((payload) => JSON.parse(payload) as unknown)
      transcripts.push({ name: `${folder}/${file}`, protocol: kind, wire, payloads })
    }
  }
  return transcripts
}

function frame(wire: string, framing: Framing): { text: string; chunkSize: number } {
  switch (framing) {
    case 'lf':
      return { text: wire, chunkSize: 4096 }
    case 'crlf':
      // The optional `\r` keeps a line that already ends in CRLF from getting a second carriage
      // return.
      return { text: wire.replace(/\r?\n/g, '\r\n'), chunkSize: 4096 }
    case 'comments':
      // The comment goes directly before the data line, so it can also fall inside an event,
      // between its `event:` and `data:` lines.
      return { text: wire.replace(/^data:/gm, ': keep-alive\ndata:'), chunkSize: 4096 }
    case 'byte-by-byte':
      // Single bytes split every multi-byte character and every line across chunks, so the reader
      // has to carry its state from one chunk to the next.
      return { text: wire, chunkSize: 1 }
    case 'no-final-newline':
      // The last event loses its closing blank line and must still be read when the body ends.
      return { text: wire.trimEnd(), chunkSize: 4096 }
  }
}

function streamOf(bytes: Uint8Array, chunkSize: number): ReadableStream<Uint8Array> {
  let offset = 0
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close()
        return
      }
      // `subarray` stops at the end of the bytes, so the last chunk may be short: 10,000 bytes in
      // chunks of 4096 give 4096, 4096 and 1808, and the next pull closes the stream.
      controller.enqueue(bytes.subarray(offset, offset + chunkSize))
      offset += chunkSize
    },
  })
}

function adapterServing(protocol: Protocol, fetchImpl: FetchLike): ProtocolAdapter {
  if (protocol === 'anthropic') return new AnthropicAdapter(fetchImpl)
  if (protocol === 'google') return new GeminiAdapter(fetchImpl)
  return new OpenAIAdapter(fetchImpl)
}

async function replay(transcript: Transcript, framing: Framing) {
  const { text, chunkSize } = frame(transcript.wire, framing)
  const bytes = encoder.encode(text)
  const fetchImpl: FetchLike = () => Promise.resolve(new Response(streamOf(bytes, chunkSize), { status: 200 }))
  const { request, received } = chatRequest('https://api.example.test/v1', 'model', 'hi')
  // Success and failure both become plain values, so a test can still compare the pieces received
  // before a failure.
  const outcome = await adapterServing(transcript.protocol, fetchImpl)
    .streamChat(request)
    .then((content) => ({ content }))
    .catch((err: unknown) => ({ failure: err instanceof Error ? err.message : String(err) }))
  return { outcome, content: received.text('content'), reasoning: received.text('reasoning') }
}

// What the transcript holds, read straight off its payloads.
function at(value: unknown, ...path: Array<string | number>): unknown {
  let current = value
  for (const key of path) {
    // The null check is needed because `typeof null` is also `object`. Arrays pass, so a path such
    // as `choices`, 0, `delta` works, and a gap anywhere along it gives undefined.
    if (typeof current !== 'object' || current === null) return undefined
    current = (current as Record<string | number, unknown>)[key]
  }
  return current
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

function textParts(value: unknown): string {
  if (typeof value === 'string') return value
  if (!Array.isArray(value)) return ''
  return value.map((part) => (at(part, 'type') === 'text' ? textOf(at(part, 'text')) : '')).join('')
}

interface Held {
  content: string
  reasoning: string
  /** The text the reply ends with when it holds no text at all. */
  emptyEnding: string
}

function held(transcript: Transcript): Held {
  let content = ''
  let reasoning = ''
  // Every OpenAI-style body here ends with [DONE]; Gemini sends none and its finish reason is not read.
  let emptyEnding = transcript.protocol === 'openai' ? EMPTY_REPLY_TEXT : UNPARSABLE_REPLY_TEXT
  for (const payload of transcript.payloads) {
    if (transcript.protocol === 'openai') {
      const delta = at(payload, 'choices', 0, 'delta')
      // `||` and not `??`: an empty `reasoning_content` must give way to `reasoning`, as it does
      // in the reader.
      reasoning += textOf(at(delta, 'reasoning_content')) || textOf(at(delta, 'reasoning'))
      const parts = at(delta, 'content')
      if (!Array.isArray(parts)) content += textOf(parts)
      else
        for (const part of parts) {
          if (at(part, 'type') === 'text') content += textParts([part])
          if (at(part, 'type') === 'thinking') reasoning += textParts(at(part, 'thinking'))
        }
    } else if (transcript.protocol === 'anthropic') {
      const type = at(payload, 'type')
      // The refusal arrives before `message_stop`, so the next branch must not overwrite it. With
      // neither event seen, the ending stays `UNPARSABLE_REPLY_TEXT`.
      if (type === 'message_delta' && at(payload, 'delta', 'stop_reason') === 'refusal') emptyEnding = REFUSAL_TEXT
      else if (type === 'message_stop' && emptyEnding !== REFUSAL_TEXT) emptyEnding = EMPTY_REPLY_TEXT
      if (type !== 'content_block_delta') continue
      const deltaType = at(payload, 'delta', 'type')
      if (deltaType === 'text_delta') content += textOf(at(payload, 'delta', 'text'))
      if (deltaType === 'thinking_delta') reasoning += textOf(at(payload, 'delta', 'thinking'))
    } else {
      const parts = at(payload, 'candidates', 0, 'content', 'parts')
      for (const part of Array.isArray(parts) ? parts : []) {
        if (at(part, 'thought') === true) reasoning += textOf(at(part, 'text'))
        else content += textOf(at(part, 'text'))
      }
    }
  }
  return { content, reasoning, emptyEnding }
}

describe.skipIf(!corpusPresent)('replaying the recorded provider streams', () => {
  // A skipped `describe` still runs its callback to collect tests, so the folders may be read only
  // when the corpus is there.
  const transcripts = corpusPresent ? loadTranscripts() : []

  it('finds transcripts of all three protocols', () => {
    // An empty folder would produce no cases and pass unnoticed; this makes the absence of a
    // protocol a failure.
    const protocols = new Set(transcripts.map((transcript) => transcript.protocol))
    expect([...protocols].sort()).toEqual(['anthropic', 'google', 'openai'])
  })

  const cases = transcripts.flatMap((transcript) =>
    FRAMINGS.map((framing) => [transcript.name, framing, transcript] as const),
  )
  it.each(cases)(
    '%s framed %s gives what it holds',
    async (_name, framing, transcript) => {
      const expected = held(transcript)
      const { outcome, content, reasoning } = await replay(transcript, framing)
      expect(content).toBe(expected.content)
      expect(reasoning).toBe(expected.reasoning)
      // Reasoning alone is enough for success, with an empty content; only a reply blank in both
      // must fail. Whitespace counts as blank.
      if (expected.content.trim() === '' && expected.reasoning.trim() === '') {
        expect(outcome).toEqual({ failure: expected.emptyEnding })
      } else {
        expect(outcome).toEqual({ content: expected.content })
      }
    },
    REPLAY_TIME_LIMIT_MS,
  )

  // A few transcripts checked against their literal text, so that the reading above cannot drift with the code.
  it.each([
    [
      'openai/mistral--mistral-reasoning.chunks.txt',
      { content: '2 + 2 = 4' },
      'The user is asking for 2+2. This is basic arithmetic. 2+2=4.',
    ],
    ['anthropic/anthropic-refusal.chunks.txt', { failure: REFUSAL_TEXT }, ''],
    ['anthropic/spliced-message-start.chunks.txt', { content: '' }, 'I will call the tool.Let me call the tool.'],
    ['openai/groq--groq-tool-call.chunks.txt', { failure: EMPTY_REPLY_TEXT }, ''],
    ['google/google-tool-call.chunks.txt', { failure: UNPARSABLE_REPLY_TEXT }, ''],
    ['raw/anthropic-sdk--basic_response.txt', { content: 'Hello there!' }, ''],
    ['raw/openai-compatible--anthropic-fallback-tool-call.sse', { content: 'Reading it.' }, ''],
  ])('%s', async (name, outcome, reasoning) => {
    const transcript = transcripts.find((candidate) => candidate.name === name)
    // Passing the name as the message makes a missing transcript fail by name, before `replay`
    // would read a member of undefined.
    expect(transcript, name).toBeDefined()
    const replayed = await replay(transcript!, 'lf')
    expect(replayed.outcome).toEqual(outcome)
    expect(replayed.reasoning).toBe(reasoning)
  })
})

// Without the corpus, one skipped test stays in the report, with the reason as its title.
describe.skipIf(corpusPresent)('replaying the recorded provider streams', () => {
  it.skip(CORPUS_ABSENT, () => undefined)
})
