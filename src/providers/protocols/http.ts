import { CancelledError, isCancelled, throwIfCancelled } from '../../common'
import { ProviderFailure } from './failure'
import { noResponseText, unreachableText } from './texts'
import type { FetchLike } from './types'

/** The platform fetch, called without a receiver so it also works when stored on an object. */
export const platformFetch: FetchLike = (input, init) => fetch(input, init)

/** Longest wait for a response head: the body's idle time-out, so a silent service never hangs a reply. */
export const RESPONSE_HEAD_TIMEOUT_MS = 120_000

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : ''
}

/**
 * Sends one request. A cancellation before the response head arrives (the fetch's abort failure, whatever
 * reason the signal carries) becomes `CancelledError`; no head within `headTimeoutMs` fails with a
 * `no-response` failure, and a failure of the client itself (no network, refused, a redirect loop) with a
 * `network` one that keeps the client's error as its cause.
 */
export async function send(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  headTimeoutMs = RESPONSE_HEAD_TIMEOUT_MS,
): Promise<Response> {
  const signal = init.signal ?? undefined
  throwIfCancelled(signal)
  // The request's own signal, cancelled by the caller's and by the head deadline; it stays tied to the
  // caller's after the head, so a stop also ends the body.
  const controller = new AbortController()
  const cancel = () => controller.abort(signal?.reason)
  signal?.addEventListener('abort', cancel, { once: true })
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, headTimeoutMs)
  try {
    return await fetchImpl(url, { ...init, signal: controller.signal })
  } catch (err) {
    signal?.removeEventListener('abort', cancel)
    if (signal?.aborted) throw new CancelledError()
    if (timedOut) throw new ProviderFailure('no-response', noResponseText(headTimeoutMs), { cause: err })
    if (isCancelled(err)) throw new CancelledError()
    throw new ProviderFailure('network', unreachableText(reasonOf(err)), { cause: err })
  } finally {
    clearTimeout(timer)
  }
}
