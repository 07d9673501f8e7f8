import { CancelledError, yieldToPage } from '../../common'
import { ProviderFailure } from './failure'
import { CONNECTION_LOST_TEXT, NO_STREAM_BODY_TEXT, idleTimeoutText } from './texts'

export const DEFAULT_IDLE_TIMEOUT_MS = 120_000

export interface ReadEventStreamOptions {
  /** Longest silence allowed between two chunks of the body. */
  idleTimeoutMs?: number
  signal?: AbortSignal
  /** Receives every non-blank line that is not a "data:" line (fields, comments, a body that is no stream). */
  onOtherLine?: (line: string) => void
  /**
   * Reading chunks that arrived together runs as one chain of promise reactions, one task however many there
   * are: after this long the reader lets the page have a task (a key press, a frame) before it goes on. Unset:
   * it never stops.
   */
  sliceMs?: number
}

export interface EventStreamResult {
  /** A "[DONE]" payload was seen. */
  sawDone: boolean
}

const STREAM_DECODE: TextDecodeOptions = { stream: true }
/** What a chat reply's reader works at most before it lets the page have a task. */
export const READ_SLICE_MS = 8
const CLOCK_EVERY_BYTES = 4096

const DATA_FIELD = 'data:'
const DONE = '[DONE]'
const SPACE = 0x20
const CR = 0x0d

/** "data:" begins at `index`. */
function startsWithData(text: string, index: number): boolean {
  return (
    text.charCodeAt(index) === 0x64 &&
    text.charCodeAt(index + 1) === 0x61 &&
    text.charCodeAt(index + 2) === 0x74 &&
    text.charCodeAt(index + 3) === 0x61 &&
    text.charCodeAt(index + 4) === 0x3a
  )
}

/** A printable ASCII character, so certainly no whitespace that trimming would drop. */
function isPlainCharacter(code: number): boolean {
  return code > SPACE && code < 0x7f
}

function idleFailure(idleTimeoutMs: number): ProviderFailure {
  return new ProviderFailure('idle', idleTimeoutText(idleTimeoutMs))
}

/**
 * Reads a server-sent-event body and hands every "data:" payload to `onPayload` as soon as its line ends.
 * Only the unfinished last line is buffered. Fails with `CancelledError` when `signal` is cancelled, with an
 * `idle` failure when no chunk arrived for `idleTimeoutMs`, and with a `network` one when the body broke off.
 */
export async function readEventStream(
  response: Response,
  onPayload: (payload: string) => void,
  options: ReadEventStreamOptions = {},
): Promise<EventStreamResult> {
  const body = response.body
  if (!body || typeof body.getReader !== 'function') throw new ProviderFailure('no-stream', NO_STREAM_BODY_TEXT)
  const { idleTimeoutMs = DEFAULT_IDLE_TIMEOUT_MS, signal, onOtherLine, sliceMs } = options
  const reader = body.getReader()
  const decoder = new TextDecoder('utf-8')
  let sawDone = false
  let buffer = ''

  const handlePayload = (payload: string): void => {
    if (payload === '') return
    if (payload === DONE) sawDone = true
    else onPayload(payload)
  }

  // Handles text[start, end) as one line without cutting it out first: nearly every line either begins with
  // "data:" or is blank, so the trimming rules only run in full for the rare others.
  const handleLine = (text: string, start: number, end: number): void => {
    if (start === end) return
    if (!startsWithData(text, start)) {
      if (isPlainCharacter(text.charCodeAt(start))) {
        // Another field or a comment, no blank in front.
        if (onOtherLine) onOtherLine(text.slice(start, end).trim())
        return
      }
      const line = text.slice(start, end).trim()
      if (line.startsWith(DATA_FIELD)) handlePayload(line.slice(DATA_FIELD.length).trim())
      else if (line !== '' && onOtherLine) onOtherLine(line)
      return
    }
    let from = start + DATA_FIELD.length
    let to = end
    if (text.charCodeAt(from) === SPACE) from++
    if (text.charCodeAt(to - 1) === CR) to--
    const plainEdges = from < to && isPlainCharacter(text.charCodeAt(from)) && isPlainCharacter(text.charCodeAt(to - 1))
    handlePayload(plainEdges ? text.slice(from, to) : text.slice(from, to).trim())
  }

  const cancelBody = (): void => {
    reader.cancel().catch(() => undefined)
  }

  // The idle deadline moves with every chunk. Rather than clearing and setting a timer per chunk, a chunk only
  // notes its time; when the timer fires after chunks arrived it is set again for what is left of the deadline.
  let timedOut = false
  let chunkSinceArm = false
  let lastChunkAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const onIdleTimer = (): void => {
    if (!chunkSinceArm) {
      timedOut = true
      cancelBody()
      return
    }
    chunkSinceArm = false
    const left = idleTimeoutMs - (performance.now() - lastChunkAt)
    timer = setTimeout(onIdleTimer, Math.min(idleTimeoutMs, Math.max(1, left)))
  }

  const onAbort = (): void => cancelBody()
  signal?.addEventListener('abort', onAbort)
  timer = setTimeout(onIdleTimer, idleTimeoutMs)
  let sliceStart = performance.now()
  let reads = 0
  let unclocked = 0
  try {
    if (signal?.aborted) cancelBody()
    for (;;) {
      // The clock is read every few small chunks or after a large one: tiny chunks come by the hundred thousand.
      if (sliceMs !== undefined && ((++reads & 15) === 0 || unclocked > CLOCK_EVERY_BYTES)) {
        unclocked = 0
        if (performance.now() - sliceStart > sliceMs) {
          await yieldToPage()
          sliceStart = performance.now()
        }
      }
      let next: ReadableStreamReadResult<Uint8Array>
      try {
        next = await reader.read()
      } catch (err) {
        if (signal?.aborted) throw new CancelledError()
        if (timedOut) throw idleFailure(idleTimeoutMs)
        // The body broke off (a reset connection, a dropped network): the browser's words say no more.
        throw new ProviderFailure('network', CONNECTION_LOST_TEXT, { cause: err })
      }
      if (next.done) break
      lastChunkAt = performance.now()
      chunkSinceArm = true
      unclocked += next.value.byteLength
      const text = decoder.decode(next.value, STREAM_DECODE)
      let newline = text.indexOf('\n')
      if (newline === -1) {
        buffer += text
        continue
      }
      let start = 0
      if (buffer !== '') {
        const line = buffer + text.slice(0, newline)
        buffer = ''
        handleLine(line, 0, line.length)
        start = newline + 1
        newline = text.indexOf('\n', start)
      }
      while (newline !== -1) {
        handleLine(text, start, newline)
        start = newline + 1
        newline = text.indexOf('\n', start)
      }
      buffer = text.slice(start)
    }
    if (signal?.aborted) throw new CancelledError()
    if (timedOut) throw idleFailure(idleTimeoutMs)
    buffer += decoder.decode()
    let start = 0
    for (let newline = buffer.indexOf('\n'); newline !== -1; newline = buffer.indexOf('\n', start)) {
      handleLine(buffer, start, newline)
      start = newline + 1
    }
    handleLine(buffer, start, buffer.length)
    return { sawDone }
  } catch (err) {
    cancelBody()
    throw err
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}
