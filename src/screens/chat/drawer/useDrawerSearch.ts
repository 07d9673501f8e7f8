import { computed, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'
import { searchHistory, searchKey, type Conversation, type SearchHit } from '../../../chat'

/** Runs a history search for every change of `query`; a newer query cancels the scan of the older one. */
export function useDrawerSearch(query: Ref<string>, sessions: () => readonly Conversation[]) {
  const hits = shallowRef<SearchHit[]>([])
  const done = ref(true)
  const active = computed(() => searchKey(query.value) !== '')
  let running: AbortController | undefined

  watch(query, (value) => {
    running?.abort()
    running = undefined
    if (!searchKey(value)) {
      hits.value = []
      done.value = true
      return
    }
    const controller = new AbortController()
    running = controller
    done.value = false
    searchHistory(
      value,
      sessions(),
      (progress) => {
        if (controller.signal.aborted) return
        hits.value = progress.hits
        done.value = progress.done
      },
      controller.signal,
    ).catch(() => {
      // A failed read ends the search with what was found so far.
      if (!controller.signal.aborted) done.value = true
    })
  })

  onBeforeUnmount(() => running?.abort())
  return { hits, done, active }
}
