// Our event-stream reader against eventsource-parser (the yardstick) on the same OpenAI-style stream.
//
// Both readers take the same chunks from the same kind of ReadableStream, so the budget compares parsing work.
// Node's web streams cost about half a microsecond per read, which at 16-byte chunks is more than the whole
// time eventsource-parser needs when fed straight from an array; that array-fed figure is printed too, as
// the floor no reader of a Response can reach.
import { createParser } from 'eventsource-parser'
import { readEventStream } from '../src/providers/protocols'

const BUDGET_RATIO = 1.25
const CHUNK_SIZES = [16, 256, 4096]
const STREAM_BYTES = 10 * 1024 * 1024
const WARM_UPS = 2
const RUNS = 7

const PIECES = [
  '你好',
  '，',
  '这是',
  '一段',
  '流式',
  '回答。',
  'The quick ',
  'brown fox',
  ' jumps',
  '代码 `x = 1`',
  '\\n\\n',
  '**加粗**',
]

/** Realistic chat-completion chunks ("data: {json}" and a blank line each), a usage record and "[DONE]". */
function buildStream(targetBytes: number): Uint8Array {
  const encoder = new TextEncoder()
  const events: string[] = []
  let bytes = 0
  for (let index = 0; bytes < targetBytes; index++) {
    const field = index % 7 === 0 ? 'reasoning_content' : 'content'
    const piece = PIECES[index % PIECES.length]
    const event =
      `data: {"id":"chatcmpl-bench","object":"chat.completion.chunk","created":1700000000,"model":"deepseek-chat",` +
      `"choices":[{"index":0,"delta":{"${field}":"${piece}"},"finish_reason":null}]}\n\n`
    events.push(event)
    bytes += encoder.encode(event).length
  }
  events.push('data: {"id":"chatcmpl-bench","choices":[],"usage":{"prompt_tokens":10,"completion_tokens":99}}\n\n')
  events.push('data: [DONE]\n\n')
  return encoder.encode(events.join(''))
}

function cut(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = []
  for (let start = 0; start < bytes.length; start += size) chunks.push(bytes.subarray(start, start + size))
  return chunks
}

const PULL_BATCH = 256

/**
 * A stream that hands out the pre-cut chunks. Filled in batches: Node keeps a stream's queue in an array that
 * is shifted on every read, so enqueuing all chunks at once would make reading quadratic.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const end = Math.min(chunks.length, next + PULL_BATCH)
        while (next < end) controller.enqueue(chunks[next++])
        if (next >= chunks.length) controller.close()
      },
    },
    { highWaterMark: PULL_BATCH },
  )
}

/** Milliseconds and event count ("[DONE]" included) of one run of ours. */
async function timeOurs(chunks: Uint8Array[]): Promise<[number, number]> {
  const response = new Response(streamOf(chunks))
  let events = 0
  const started = performance.now()
  const { sawDone } = await readEventStream(response, () => {
    events++
  })
  return [performance.now() - started, events + (sawDone ? 1 : 0)]
}

/** eventsource-parser reading the same kind of stream as ours. */
async function timeTheirs(chunks: Uint8Array[]): Promise<[number, number]> {
  const reader = streamOf(chunks).getReader()
  let events = 0
  const started = performance.now()
  const decoder = new TextDecoder()
  const parser = createParser({
    onEvent: () => {
      events++
    },
  })
  for (;;) {
    const next = await reader.read()
    if (next.done) break
    parser.feed(decoder.decode(next.value, { stream: true }))
  }
  parser.feed(decoder.decode())
  return [performance.now() - started, events]
}

/** eventsource-parser fed straight from the array of chunks, with no stream in between. */
async function timeTheirsFromArray(chunks: Uint8Array[]): Promise<[number, number]> {
  let events = 0
  const started = performance.now()
  const decoder = new TextDecoder()
  const parser = createParser({
    onEvent: () => {
      events++
    },
  })
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }))
  parser.feed(decoder.decode())
  return [performance.now() - started, events]
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

type Timer = (chunks: Uint8Array[]) => Promise<[number, number]>

/** Median milliseconds of each timer, runs interleaved so that drift hits all alike. */
async function measure(chunks: Uint8Array[], timers: Timer[]): Promise<number[]> {
  const times: number[][] = timers.map(() => [])
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    let expected: number | undefined
    for (const [index, timer] of timers.entries()) {
      const [time, events] = await timer(chunks)
      expected ??= events
      if (events !== expected) throw new Error(`event counts differ: ${events} vs ${expected}`)
      if (run >= WARM_UPS) times[index].push(time)
    }
  }
  return times.map(median)
}

const format = (ms: number): string => ms.toFixed(1).padStart(8)

export async function run(): Promise<boolean> {
  const stream = buildStream(STREAM_BYTES)
  process.stdout.write(`stream: ${(stream.length / 1024 / 1024).toFixed(1)} MB, median of ${RUNS} runs\n`)
  process.stdout.write('chunk bytes |  ours ms | theirs ms | ratio | theirs from array ms | ratio to that\n')
  let ok = true
  for (const size of CHUNK_SIZES) {
    const [ours, theirs, fromArray] = await measure(cut(stream, size), [timeOurs, timeTheirs, timeTheirsFromArray])
    const ratio = ours / theirs
    if (ratio > BUDGET_RATIO) ok = false
    process.stdout.write(
      `${String(size).padStart(11)} | ${format(ours)} | ${format(theirs)}  | ${ratio.toFixed(2).padStart(5)} | ` +
        `${format(fromArray).padStart(20)} | ${(ours / fromArray).toFixed(2)}${ratio > BUDGET_RATIO ? '  over budget' : ''}\n`,
    )
  }

  // Linear growth: half the stream should take about half the time.
  const half = stream.subarray(0, stream.lastIndexOf(10, stream.length / 2) + 1)
  const [halfTime] = await measure(cut(half, 256), [timeOurs])
  const [fullTime] = await measure(cut(stream, 256), [timeOurs])
  const growth = fullTime / halfTime
  const linear = growth > 1.5 && growth < 2.6
  if (!linear) ok = false
  process.stdout.write(
    `growth 5 MB → 10 MB at 256-byte chunks: ×${growth.toFixed(2)} (${format(halfTime)} → ${format(fullTime)} ms)${linear ? '' : '  not linear'}\n`,
  )
  process.stdout.write(
    `budget: ours ≤ ${BUDGET_RATIO}× theirs at every chunk size, linear growth: ${ok ? 'met' : 'MISSED'}\n`,
  )
  return ok
}
