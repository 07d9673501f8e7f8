import { readonly, ref } from 'vue'
import { getTypesetter, loadMath } from './math'

const RETRY_AFTER_MS = 15_000

const ready = ref(getTypesetter() !== undefined)
let pending = false
let failedAt = -Infinity

/** Becomes true once the typesetter has arrived; views showing formulas render again then. */
export const mathReady = readonly(ready)

/** Starts loading the typesetter unless it is loaded, loading, or failed a moment ago. */
export function requestMath(now: number = Date.now()): void {
  if (ready.value || pending || now - failedAt < RETRY_AFTER_MS) return
  pending = true
  loadMath().then(
    () => {
      pending = false
      ready.value = true
    },
    () => {
      // Offline without the chunk cached: formulas stay as their source, a later render tries again.
      pending = false
      failedAt = Date.now()
    },
  )
}
