import { shallowRef, type Component } from 'vue'

// The Markdown parser is a large part of the chat page's code, and nothing needs it until a
// conversation opens or a reply arrives: it comes in a chunk of its own, fetched when the user
// first does something, or at once when a view has something to show.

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

const INTENT_EVENTS = ['pointerdown', 'keydown', 'focusin'] as const

/**
 * Once per page: fetch the view at the user's first touch, key or focus. Every way to a reply
 * (typing a message, picking a conversation) starts with one, and the fetch then has the time
 * the user takes; a page that is merely open never pays for the parser during its start-up.
 */
function preloadOnFirstIntent(): void {
  if (typeof document === 'undefined') return
  const start = (): void => {
    for (const type of INTENT_EVENTS) document.removeEventListener(type, start, true)
    preloadMarkdownView()
  }
  for (const type of INTENT_EVENTS) document.addEventListener(type, start, { capture: true, passive: true })
}

preloadOnFirstIntent()

/** The parser's functions for code outside a view, fetched on demand like the view. */
export function loadRenderer(): Promise<typeof import('./renderer')> {
  return import('./renderer')
}
