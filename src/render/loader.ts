import { shallowRef, type Component } from 'vue'

// The Markdown parser is a large part of the chat page's code, and nothing needs it until a
// conversation opens or a reply arrives: it comes in a chunk of its own, fetched at the first
// idle moment after start-up, or at once when a view has something to show.

const view = shallowRef<Component>()
let loading: Promise<Component> | undefined

/** The rendering view once its chunk has arrived; until then views show plain text. */
export const markdownView = view

/** Fetches the view and the parser, once; a failed fetch (offline, chunk not cached) is tried again next time. */
export function loadMarkdownView(): Promise<Component> {
  loading ??= import('./MarkdownView.vue').then(
    (module) => (view.value = module.default),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** Starts the fetch without waiting for it; the plain text stays up if it fails. */
export function preloadMarkdownView(): void {
  if (!view.value) loadMarkdownView().catch(() => {})
}

/** Once per page: fetch the view when the browser is first idle, so the start-up stays small. */
function preloadWhenIdle(): void {
  if (typeof window === 'undefined') return
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preloadMarkdownView, { timeout: 2000 })
  else setTimeout(preloadMarkdownView, 300)
}

preloadWhenIdle()

/** The parser's functions, for code outside a view; in the same chunk as the view. */
export function loadRenderer(): Promise<typeof import('./renderer')> {
  return import('./renderer')
}
