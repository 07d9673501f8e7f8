import type { HLJSApi } from 'highlight.js'

// highlight.js is a chunk of its own, fetched the first time a reply needs it. Until it
// arrives (or when it cannot be fetched) code shows as escaped plain text.
let highlighter: HLJSApi | undefined
let loading: Promise<HLJSApi> | undefined

// Registering a language runs its definition; all 36 in one go is a long task on a slow phone,
// so they are registered in slices of this many milliseconds, yielding to the page in between.
const REGISTER_SLICE_MS = 6

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The highlighter once loaded, else undefined. */
export function getHighlighter(): HLJSApi | undefined {
  return highlighter
}

async function register(): Promise<HLJSApi> {
  const { highlighterCore, LANGUAGES } = await import('./languages')
  let sliceStart = performance.now()
  for (const [name, language] of LANGUAGES) {
    if (performance.now() - sliceStart > REGISTER_SLICE_MS) {
      await nextTask()
      sliceStart = performance.now()
    }
    highlighterCore.registerLanguage(name, language)
  }
  return highlighterCore
}

/** Loads the core and its 36 languages once; a failed load may be retried later. */
export function loadHighlighter(): Promise<HLJSApi> {
  loading ??= register().then(
    (loaded) => {
      highlighter = loaded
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
  const grammar = language && highlighter ? highlighter.getLanguage(language) : undefined
  if (!grammar) return undefined
  const html = highlighter!.highlight(code, { language, ignoreIllegals: true }).value
  used.add(grammar)
  return html
}

// A language's first use compiles its grammar, which can take longer than a frame on a slow phone.
const used = new WeakSet<object>()

/** Compiles the grammar of a language never used before (nothing for an unknown one). */
export function prepareLanguage(language: string): void {
  if (!isLanguageReady(language)) highlightCode('', language)
}

/** Whether highlighting this language now costs only the highlighting (its grammar was used before). */
export function isLanguageReady(language: string): boolean {
  const grammar = language && highlighter ? highlighter.getLanguage(language) : undefined
  return grammar === undefined || used.has(grammar)
}
