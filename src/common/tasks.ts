/**
 * Resolves in a task of its own, soon: input, rendering and other tasks may run in between. The scheduler's
 * yield where there is one; else a message to ourselves, which comes sooner than a clamped timer and is not
 * throttled like one.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
