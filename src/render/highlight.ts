import type { HLJSApi } from 'highlight.js'

// highlight.js is a chunk of its own, fetched the first time a reply needs it. Until it
// arrives (or when it cannot be fetched) code shows as escaped plain text.
let highlighter: HLJSApi | undefined
let loading: Promise<HLJSApi> | undefined

/** The highlighter once loaded, else undefined. */
export function getHighlighter(): HLJSApi | undefined {
  return highlighter
}

/** Loads `lib/common` (its 36 languages) once; a failed load may be retried later. */
export function loadHighlighter(): Promise<HLJSApi> {
  loading ??= import('highlight.js/lib/common').then(
    (module) => {
      highlighter = module.default
      return highlighter
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * Highlighted HTML of the code, or undefined when the language is empty, unknown or the
 * highlighter is not loaded. Illegal constructs pass through as plain text.
 */
export function highlightCode(code: string, language: string): string | undefined {
  if (!language || !highlighter || !highlighter.getLanguage(language)) return undefined
  return highlighter.highlight(code, { language, ignoreIllegals: true }).value
}
