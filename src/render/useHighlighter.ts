import { readonly, ref } from 'vue'
import { isHighlighterReady, loadHighlighter, loadHighlighterWorker } from './highlight'

const RETRY_AFTER_MS = 15_000

const ready = ref(isHighlighterReady())
let pending = false
let failedAt = -Infinity

/** Becomes true once highlight.js has arrived; views render again then. */
export const highlighterReady = readonly(ready)

/** Starts loading highlight.js unless it is loaded, loading, or failed a moment ago. */
export function requestHighlighter(now: number = Date.now()): void {
  if (ready.value || pending || now - failedAt < RETRY_AFTER_MS) return
  pending = true
  // In a worker where the page has workers: its long calls then never hold the page.
  const load =
    typeof Worker === 'function'
      ? loadHighlighterWorker().catch(() => loadHighlighter().then(() => undefined))
      : loadHighlighter()
  load.then(
    () => {
      pending = false
      ready.value = true
    },
    () => {
      // Offline without the chunk cached: code stays plain, a later render tries again.
      pending = false
      failedAt = Date.now()
    },
  )
}
