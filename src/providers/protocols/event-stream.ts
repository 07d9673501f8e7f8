import { CancelledError } from '../../common'
import { NO_STREAM_BODY_TEXT, idleTimeoutText } from './texts'

export const DEFAULT_IDLE_TIMEOUT_MS = 120_000

export interface ReadEventStreamOptions {
  /** Longest silence allowed between two chunks of the body. */
  idleTimeoutMs?: number
  signal?: AbortSignal
}

export interface EventStreamResult {
  /** A "[DONE]" payload was seen. */
  sawDone: boolean
}

const STREAM_DECODE: TextDecodeOptions = { stream: true }
const DATA_FIELD = 'data:'
const DONE = '[DONE]'

/**
 * Reads a server-sent-event body and hands every "data:" payload to `onPayload` as soon as its line ends.
 * Only the unfinished last line is buffered. Fails with `CancelledError` when `signal` is cancelled, and with
 * the time-out text when no chunk arrived for `idleTimeoutMs`.
 */
export async function readEventStream(
  response: Response,
  onPayload: (payload: string) => void,
  options: ReadEventStreamOptions = {},
): Promise<EventStreamResult> {
  const body = response.body
  if (!body || typeof body.getReader !== 'function') throw new Error(NO_STREAM_BODY_TEXT)
  const { idleTimeoutMs = DEFAULT_IDLE_TIMEOUT_MS, signal } = options
  const reader = body.getReader()
  const decoder = new TextDecoder('utf-8')
  let sawDone = false
  let buffer = ''

  const handleLine = (raw: string): void => {
    const line = raw.trim()
    if (!line.startsWith(DATA_FIELD)) return
    const payload = line.slice(DATA_FIELD.length).trim()
    if (payload === '') return
    if (payload === DONE) sawDone = true
    else onPayload(payload)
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
  try {
    if (signal?.aborted) cancelBody()
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>
      try {
        next = await reader.read()
      } catch (err) {
        if (signal?.aborted) throw new CancelledError()
        if (timedOut) throw new Error(idleTimeoutText(idleTimeoutMs))
        throw err
      }
      if (next.done) break
      lastChunkAt = performance.now()
      chunkSinceArm = true
      const text = decoder.decode(next.value, STREAM_DECODE)
      let newline = text.indexOf('\n')
      if (newline === -1) {
        buffer += text
        continue
      }
      handleLine(buffer === '' ? text.slice(0, newline) : buffer + text.slice(0, newline))
      let start = newline + 1
      while ((newline = text.indexOf('\n', start)) !== -1) {
        handleLine(text.slice(start, newline))
        start = newline + 1
      }
      buffer = text.slice(start)
    }
    if (signal?.aborted) throw new CancelledError()
    if (timedOut) throw new Error(idleTimeoutText(idleTimeoutMs))
    buffer += decoder.decode()
    for (const line of buffer.split('\n')) handleLine(line)
    return { sawDone }
  } catch (err) {
    cancelBody()
    throw err
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}
