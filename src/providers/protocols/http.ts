import { CancelledError, isCancelled, throwIfCancelled } from '../../common'
import type { FetchLike } from './types'

/** The platform fetch, called without a receiver so it also works when stored on an object. */
export const platformFetch: FetchLike = (input, init) => fetch(input, init)

/**
 * Sends one request. A cancellation before the response head arrives (the fetch's abort failure, whatever
 * reason the signal carries) becomes `CancelledError`; any other client failure passes unchanged.
 */
export async function send(fetchImpl: FetchLike, url: string, init: RequestInit): Promise<Response> {
  const signal = init.signal ?? undefined
  throwIfCancelled(signal)
  try {
    return await fetchImpl(url, init)
  } catch (err) {
    if (signal?.aborted || isCancelled(err)) throw new CancelledError()
    throw err
  }
}
