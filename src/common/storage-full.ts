/**
 * True when the browser refused a write for lack of space: a `QuotaExceededError` itself, or one wrapped by
 * the database layer (Dexie rejects an aborted transaction with an `AbortError` whose `inner` is the cause).
 */
export function isStorageFull(err: unknown): boolean {
  const seen = new Set<unknown>()
  let current = err
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current)
    const { name, inner, cause } = current as { name?: unknown; inner?: unknown; cause?: unknown }
    if (name === 'QuotaExceededError') return true
    current = inner ?? cause
  }
  return false
}
