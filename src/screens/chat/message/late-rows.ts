/**
 * Work put off until the page is idle, a few at a time: the action rows of older messages, drawn while the user
 * scrolls up, come after the messages themselves, so a frame that draws a message does not also build its buttons.
 */
const waiting = new Set<() => void>()
let scheduled = false

/** At most this many run in one idle moment; Vue builds what they change right after it. */
export const PER_IDLE = 3
/** However busy the page, what waits runs after this long. */
export const IDLE_TIMEOUT_MS = 300

function schedule(): void {
  if (scheduled || waiting.size === 0) return
  scheduled = true
  const run = () => {
    scheduled = false
    let ran = 0
    for (const job of waiting) {
      if (ran++ >= PER_IDLE) break
      waiting.delete(job)
      job()
    }
    schedule()
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(run, 16)
}

/** Runs `job` once the page is idle; the returned function takes it back if it has not run yet. */
export function whenIdle(job: () => void): () => void {
  waiting.add(job)
  schedule()
  return () => void waiting.delete(job)
}
