import { onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'
import { searchHistory, searchKey, type Conversation, type SearchHit, type SearchProgress } from '../../../chat'

/** Calls `apply` with the newest value once per frame at most, so the list is patched in the frame's task. */
function perFrame<T>(apply: (value: T) => void) {
  let pending: { value: T } | undefined
  let frame = 0
  const flush = () => {
    frame = 0
    const next = pending
    pending = undefined
    if (next) apply(next.value)
  }
  return {
    push(value: T) {
      pending = { value }
      if (!frame) frame = requestAnimationFrame(flush)
    },
    cancel() {
      pending = undefined
      if (frame) cancelAnimationFrame(frame)
      frame = 0
    },
  }
}

/** Runs a history search for every change of `query`; a newer query cancels the scan of the older one. */
export function useDrawerSearch(query: Ref<string>, sessions: () => readonly Conversation[]) {
  const hits = shallowRef<SearchHit[]>([])
  const done = ref(true)
  let running: AbortController | undefined
  const shown = perFrame((progress: SearchProgress) => {
    hits.value = progress.hits
    done.value = progress.done
  })

  watch(
    query,
    (value) => {
      running?.abort()
      running = undefined
      shown.cancel()
      if (!searchKey(value)) {
        hits.value = []
        done.value = true
        return
      }
      const controller = new AbortController()
      running = controller
      done.value = false
      let found: SearchHit[] = []
      searchHistory(
        value,
        sessions(),
        (progress) => {
          if (controller.signal.aborted) return
          found = progress.hits
          shown.push(progress)
        },
        controller.signal,
      ).catch(() => {
        // A failed read ends the search with what was found so far.
        if (!controller.signal.aborted) shown.push({ hits: found, done: true })
      })
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    running?.abort()
    shown.cancel()
  })
  return { hits, done }
}
