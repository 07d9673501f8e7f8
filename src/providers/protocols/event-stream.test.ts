// @vitest-environment node
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startMockProvider, type MockProvider } from '../../../tools/mock-provider/server'
import { MOCK_SCENARIOS } from '../../../tools/mock-provider/models/index'
import { CancelledError } from '../../common'
import { READ_SLICE_MS, readEventStream } from './event-stream'
import { NO_STREAM_BODY_TEXT } from './texts'

const encoder = new TextEncoder()

/**
 * Each array entry becomes one chunk for the reader, so callers decide where the bytes are split.
 * All chunks are queued up front, ahead of the first read.
 */
function responseOf(chunks: Uint8Array[]): Response {
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk)
        controller.close()
      },
    }),
  )
}

async function read(chunks: Uint8Array[]): Promise<{ payloads: string[]; sawDone: boolean }> {
  const payloads: string[] = []
  const { sawDone } = await readEventStream(responseOf(chunks), (payload) => payloads.push(payload))
  return { payloads, sawDone }
}

/**
 * Sends the text as a single chunk, so only a last line without a line feed goes through the
 * reader's buffer.
 */
const readText = (text: string) => read([encoder.encode(text)])

describe('line rules', () => {
  // Each row holds a name, the body, the expected payloads and the expected sawDone. "[DONE]"
  // itself only sets the flag and is not among the payloads.
  it.each([
    ['one payload per data line', 'data: {"a":1}\n\ndata: {"b":2}\n\n', ['{"a":1}', '{"b":2}'], false],
    ['"[DONE]" right behind the colon', 'data: x\n\ndata:[DONE]\n\n', ['x'], true],
    ['payloads after "[DONE]" are still delivered', 'data: [DONE]\n\ndata: late\n\n', ['late'], true],
    ['blanks before "data:" and CR LF endings', '   data:  x  \r\n\r\n\tdata: y\r\n', ['x', 'y'], false],
    ['a last line without a line feed', 'data: a\n\ndata: last', ['a', 'last'], false],
    [
      'other fields, comments and empty payloads are ignored',
      ': ping\nevent: delta\nid: 7\nretry: 5\ndata:\ndata:   \n',
      [],
      false,
    ],
    ['data lines of one event are not joined', 'data: a\ndata: b\n\n', ['a', 'b'], false],
    ['a field name must be exact', 'Data: a\ndata a\ndat: b\n', [], false],
  ])('%s', async (_name, text, payloads, sawDone) => {
    await expect(readText(text)).resolves.toEqual({ payloads, sawDone })
  })

  it('joins a character split between chunks and turns invalid bytes into U+FFFD', async () => {
    const bytes = encoder.encode('data: 你好😀\n\n')
    // The text makes 18 chunks of one byte. Each Chinese character spans three of them and the
    // emoji four, so the decoder must carry unfinished characters over from chunk to chunk.
    const byteByByte = Array.from(bytes, (byte) => Uint8Array.of(byte))
    await expect(read(byteByByte)).resolves.toEqual({ payloads: ['你好😀'], sawDone: false })
    // The byte 0xff cannot occur in UTF-8. The decoder is not set to be fatal, so it puts in the
    // replacement character and the stream goes on.
    await expect(read([Uint8Array.of(0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a)])).resolves.toEqual({
      payloads: ['\uFFFD'],
      sawDone: false,
    })
  })

  it('fails without a readable body', async () => {
    // A Response made from null has no body, which is checked before a reader is taken or a timer
    // set.
    await expect(readEventStream(new Response(null), () => undefined)).rejects.toThrow(NO_STREAM_BODY_TEXT)
  })
})

// Lines of every kind the reader meets, with characters of one to four UTF-8 bytes.
const textArb = fc
  .array(fc.constantFrom('a', ' ', '{', '"', 'é', '你', '😀', ':', '\r'), { maxLength: 12 })
  .map((parts) => parts.join(''))
/**
 * Lines beginning with "data:" take the short way through handleLine, those with blanks in front
 * the one that trims the whole line; both must agree with any split.
 */
const lineArb = fc.oneof(
  textArb.map((text) => `data: ${text}`),
  textArb.map((text) => `  data:${text}`),
  fc.constantFrom('data: [DONE]', 'data:[DONE]', '', ': keep-alive', 'event: message', 'id: 1'),
)
const streamArb = fc
  .tuple(fc.array(fc.tuple(lineArb, fc.constantFrom('\n', '\r\n')), { maxLength: 20 }), fc.boolean())
  .map(([lines, endsWithLineFeed]) => {
    const text = lines.map(([line, end]) => line + end).join('')
    // Without the final line ending the last line stays in the buffer and is handled only after
    // the body has ended.
    return endsWithLineFeed ? text : text.replace(/\r?\n$/, '')
  })

describe('chunking', () => {
  it('gives the same payloads and "[DONE]" flag however the bytes are split', async () => {
    await fc.assert(
      fc.asyncProperty(streamArb, fc.array(fc.nat(), { maxLength: 30 }), async (text, cutSeeds) => {
        const bytes = encoder.encode(text)
        // The remainder keeps each cut between 0 and the length, both included. With 10 bytes the
        // seeds 3, 14 and 5 give 3, 3 and 5, so the chunks are 0 to 3, 3 to 5 and 5 to 10. A cut
        // at either end makes an empty chunk, which the reader must bear too.
        const cuts = [...new Set(cutSeeds.map((seed) => seed % (bytes.length + 1)))].sort((a, b) => a - b)
        const chunks = [0, ...cuts].map((start, index, starts) =>
          bytes.subarray(start, starts[index + 1] ?? bytes.length),
        )
        // The undivided body serves as the reference, so no second implementation of the line
        // rules is needed here.
        expect(await read(chunks)).toEqual(await read([bytes]))
      }),
      { numRuns: 300 },
    )
  })
})

describe('ending early', () => {
  afterEach(() => {
    // Runs after a failed test as well; fake timers left in place would stall the later tests that
    // wait for real time.
    vi.useRealTimers()
  })

  it('cancels the body and passes on a failure of the payload callback', async () => {
    const cancel = vi.fn()
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Both lines arrive in one chunk and the stream is never closed. The throw on "one" must
        // leave the line loop before "two", and only a cancel can end the body.
        controller.enqueue(encoder.encode('data: one\n\ndata: two\n\n'))
      },
      cancel,
    })
    const failure = new Error('bad payload')
    const seen: string[] = []
    const reading = readEventStream(new Response(body), (payload) => {
      seen.push(payload.trim())
      throw failure
    })
    await expect(reading).rejects.toBe(failure)
    expect(seen).toEqual(['one'])
    expect(cancel).toHaveBeenCalled()
  })

  it('fails with the cancellation when the signal and the idle timer fire together', async () => {
    vi.useFakeTimers()
    const controller = new AbortController()
    // A stream without a source never delivers nor closes, so only the timer or the signal can end
    // the read.
    const silent = new Response(new ReadableStream<Uint8Array>({}))
    const reading = readEventStream(silent, () => undefined, { idleTimeoutMs: 1000, signal: controller.signal })
    setTimeout(() => controller.abort(), 1000)
    // Both callbacks run before the reader looks again.
    vi.advanceTimersByTime(1000)
    await expect(reading).rejects.toBeInstanceOf(CancelledError)
  })

  it('moves the idle deadline with every chunk', async () => {
    vi.useFakeTimers()
    let push: ((text: string) => void) | undefined
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(encoder.encode(text))
      },
    })
    let failure: unknown
    // The handler is attached at once, so a rejection while the clock is being moved is caught and
    // can be looked at afterwards.
    readEventStream(new Response(body), () => undefined, { idleTimeoutMs: 1000 }).catch((err: unknown) => {
      failure = err
    })
    // Chunks arrive at 900, 1800, 2700, 3600 and 4500 ms, each within the limit of 1000. The timer
    // that fires in between is set again for the time left, so the failure is due at 4500 + 1000 =
    // 5500 ms: not yet after 999 more, but with the next one.
    for (let second = 0; second < 5; second++) {
      await vi.advanceTimersByTimeAsync(900)
      push?.(': keep-alive\n\n')
    }
    expect(failure).toBeUndefined()
    await vi.advanceTimersByTimeAsync(999)
    expect(failure).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(failure).toMatchObject({ kind: 'idle', message: '响应超时：1 秒未收到新数据' })
  })
})

describe('against the mock provider', () => {
  let mock: MockProvider
  beforeAll(async () => {
    mock = await startMockProvider()
  })
  afterAll(async () => {
    await mock.close()
  })

  // The trigger in the message text picks the mock's scenario. A signal given here goes to fetch,
  // so aborting it also breaks the response body.
  function post(trigger: string, signal?: AbortSignal): Promise<Response> {
    const body = { model: 'mock-chat', messages: [{ role: 'user', content: `hello ${trigger}` }], stream: true }
    return fetch(`${mock.url}/openai/v1/chat/completions`, { method: 'POST', body: JSON.stringify(body), signal })
  }

  it('times out a body that stays silent', async () => {
    const response = await post(MOCK_SCENARIOS.stall.trigger)
    await expect(readEventStream(response, () => undefined, { idleTimeoutMs: 600 })).rejects.toMatchObject({
      kind: 'idle',
      message: '响应超时：1 秒未收到新数据',
    })
  })

  it('does not time out while comment lines keep arriving', async () => {
    const payloads: string[] = []
    // Comment lines bring no payload, but they are chunks all the same, and it is chunks that move
    // the idle deadline.
    const response = await post(MOCK_SCENARIOS.keepAlive.trigger)
    await expect(
      readEventStream(response, (payload) => payloads.push(payload), { idleTimeoutMs: 600 }),
    ).resolves.toEqual({ sawDone: true })
    expect(payloads.length).toBeGreaterThan(3)
  })

  it('ends an idle body with the cancellation, not the time-out', async () => {
    const controller = new AbortController()
    const response = await post(MOCK_SCENARIOS.stallMidway.trigger, controller.signal)
    const payloads: string[] = []
    // No idle limit is passed, so the default of 120 seconds holds and the abort comes long before
    // it. Some payloads must have arrived by then, which shows that the body was being read.
    setTimeout(() => controller.abort(), 500)
    const reading = readEventStream(response, (payload) => payloads.push(payload), { signal: controller.signal })
    await expect(reading).rejects.toBeInstanceOf(CancelledError)
    expect(payloads.length).toBeGreaterThan(0)
  })
})

describe('sharing the thread', () => {
  it('lets a waiting task run between chunks that arrived together, once a slice of work is done', async () => {
    // Large enough that the reader looks at the clock after each.
    const chunks = Array.from({ length: 12 }, (_, index) => encoder.encode(`data: ${index}${' '.repeat(5000)}\n\n`))
    const seen: string[] = []
    let seenWhenTaskRan = -1
    // A timer callback cannot run within a chain of promise reactions. It gets its turn only when
    // the reader stops for yieldToPage, and it notes how many payloads had been handled by then.
    setTimeout(() => (seenWhenTaskRan = seen.length), 0)
    await readEventStream(
      responseOf(chunks),
      (payload) => {
        seen.push(payload.trim())
        // Handling a payload takes a while, as parsing a large one does on a slow phone.
        const until = performance.now() + READ_SLICE_MS / 2
        while (performance.now() < until);
      },
      { sliceMs: READ_SLICE_MS },
    )
    expect(seen).toHaveLength(12)
    // The task ran while the reading went on, neither before it nor only after it.
    expect(seenWhenTaskRan).toBeGreaterThan(0)
    expect(seenWhenTaskRan).toBeLessThan(12)
  })
})
