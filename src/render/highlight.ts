import type { HLJSApi } from 'highlight.js'
import type { HighlightReply } from './highlight-protocol'

// highlight.js is a chunk of its own, fetched the first time a reply needs it. Until it
// arrives (or when it cannot be fetched) code shows as escaped plain text.
let highlighter: HLJSApi | undefined
let loading: Promise<HLJSApi> | undefined

// Registering a language runs its definition; all 36 in one go is a long task on a slow phone,
// so they are registered in slices of this many milliseconds, yielding to the page in between.
const REGISTER_SLICE_MS = 6

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The highlighter of this thread once loaded, else undefined. */
export function getHighlighter(): HLJSApi | undefined {
  return highlighter
}

/** Code highlighted by the worker, kept for the next renders of its block; the oldest go first. */
const OFF_THREAD_KEPT = 400

interface OffThread {
  known: Set<string>
  done: Map<string, string | undefined>
  waiting: Map<string, Promise<void>>
  ask: (code: string, language: string) => Promise<string | undefined>
}
let offThread: OffThread | undefined
let offThreadLoading: Promise<void> | undefined

/** Whether code can be highlighted: by this thread's highlighter or by the worker. */
export function isHighlighterReady(): boolean {
  return highlighter !== undefined || offThread !== undefined
}

/** Whether highlighting runs in a worker (code is then highlighted ahead, through `prepareCode`). */
export function highlightsOffThread(): boolean {
  return highlighter === undefined && offThread !== undefined
}

const keyOf = (code: string, language: string) => `${language}\0${code}`

/**
 * Starts the highlighting worker once; resolves when it has registered its languages. A failed start may be
 * tried again later (or the highlighter loaded on this thread instead).
 */
export function loadHighlighterWorker(
  create: () => Worker = () => new Worker(new URL('./highlight.worker.ts', import.meta.url)),
): Promise<void> {
  offThreadLoading ??= new Promise<void>((resolve, reject) => {
    const worker = create()
    const answers = new Map<number, (html: string | undefined) => void>()
    let next = 0
    worker.onmessage = (event: MessageEvent<HighlightReply>) => {
      const reply = event.data
      if (reply.type === 'ready') {
        offThread = {
          known: new Set(reply.languages),
          done: new Map(),
          waiting: new Map(),
          ask: (code, language) =>
            new Promise((answer) => {
              const id = next++
              answers.set(id, answer)
              worker.postMessage({ id, code, language })
            }),
        }
        resolve()
      } else {
        answers.get(reply.id)?.(reply.html)
        answers.delete(reply.id)
      }
    }
    worker.onerror = (event) => {
      event.preventDefault?.()
      worker.terminate()
      // Whatever was asked stays plain.
      for (const answer of answers.values()) answer(undefined)
      answers.clear()
      if (!offThread) {
        offThreadLoading = undefined
        reject(new Error('highlighting worker failed'))
      }
      offThread = undefined
    }
  })
  return offThreadLoading
}

/**
 * Whether `code` in `language` can be rendered highlighted now without a long call: its grammar was used
 * before (this thread), or the worker's answer for it is in (off thread). Unknown languages are always ready.
 */
export function isCodeReady(code: string, language: string): boolean {
  if (highlightsOffThread()) return !offThread!.known.has(language) || offThread!.done.has(keyOf(code, language))
  return isLanguageReady(language)
}

/**
 * Gets `code` ready for `highlightCode`: off thread, asks the worker and resolves once its answer is in;
 * on this thread, compiles the grammar if it was never used (and gives nothing to wait for).
 */
export function prepareCode(code: string, language: string): Promise<void> | undefined {
  if (!highlightsOffThread()) {
    prepareLanguage(language)
    return undefined
  }
  const state = offThread!
  const key = keyOf(code, language)
  if (!state.known.has(language) || state.done.has(key)) return undefined
  let waiting = state.waiting.get(key)
  if (!waiting) {
    waiting = state.ask(code, language).then((html) => {
      state.waiting.delete(key)
      state.done.set(key, html)
      if (state.done.size > OFF_THREAD_KEPT) state.done.delete(state.done.keys().next().value!)
    })
    state.waiting.set(key, waiting)
  }
  return waiting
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
 * highlighter is not loaded (off thread: or the worker's answer is not in yet). Illegal constructs pass
 * through as plain text.
 */
export function highlightCode(code: string, language: string): string | undefined {
  if (highlightsOffThread()) return language ? offThread!.done.get(keyOf(code, language)) : undefined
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
