import { isStorageFull } from './storage-full'

/** Raised when the user (or a caller) cancels work; carries no text of its own. */
export class CancelledError extends Error {
  constructor() {
    super('')
    this.name = 'CancelledError'
  }
}

/**
 * True for our own cancellation and for a DOM `AbortError` raised by fetch or a stream. A database
 * transaction aborted because storage is full is also an `AbortError`, and is no stop.
 */
export function isCancelled(err: unknown): boolean {
  if (err instanceof CancelledError) return true
  if (typeof err !== 'object' || err === null) return false
  return (err as { name?: unknown }).name === 'AbortError' && !isStorageFull(err)
}

/** Throws `CancelledError` when the signal is already cancelled. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new CancelledError()
}
