import { onBeforeUnmount, readonly, ref, type Ref } from 'vue'

/** From this width on the conversation list stays open beside the chat page instead of lying over it. */
export const WIDE_MIN_WIDTH = 1024
export const WIDE_QUERY = `(min-width: ${WIDE_MIN_WIDTH}px)`

type MatchMediaHost = Pick<Window, 'matchMedia'>

/** Whether the screen is wide enough for a sidebar, kept current while the owning component lives. */
export function useWideLayout(
  host: MatchMediaHost | undefined = typeof window !== 'undefined' ? window : undefined,
): Readonly<Ref<boolean>> {
  const wide = ref(false)
  let list: MediaQueryList | undefined
  try {
    list = typeof host?.matchMedia === 'function' ? host.matchMedia(WIDE_QUERY) : undefined
  } catch {
    list = undefined
  }
  if (!list) return readonly(wide)
  wide.value = list.matches
  const onChange = (event: MediaQueryListEvent) => (wide.value = event.matches)
  list.addEventListener('change', onChange)
  onBeforeUnmount(() => list.removeEventListener('change', onChange))
  return readonly(wide)
}
