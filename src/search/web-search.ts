import { CancelledError, isCancelled } from '../common'
import { searchBing, searchDuckDuckGo, searchSearxng } from './engines'
import { fetchPageText } from './page'
import { stripTodayDate } from './today'
import type { SearchEngineChoice, SearchOutcome, SearchResult, SearchTransport } from './types'

/** How many of the first results get their page text. */
export const PAGE_TEXT_RESULTS = 3

export interface WebSearchOptions {
  engine: SearchEngineChoice
  /** 3, 5 or 8. */
  maxResults: number
  fetchFullText: boolean
  /** The user's SearXNG instance; may be empty. */
  searxngUrl: string
  signal?: AbortSignal
  /** Engine addresses and fetcher; the build's defaults when absent. */
  transport?: SearchTransport
  /** Clock for taking today's date out of the query. */
  now?: Date
}

type EngineName = 'bing' | 'duckduckgo' | 'searxng'

const ENGINE_LABELS: Record<EngineName, string> = { bing: 'Bing', duckduckgo: 'DuckDuckGo', searxng: 'SearXNG' }

function enginesFor(choice: SearchEngineChoice, searxngUrl: string): EngineName[] {
  switch (choice) {
    case 'bing':
      return ['bing']
    case 'duckduckgo':
      return ['duckduckgo']
    case 'searxng':
      return ['searxng']
    default:
      // The user's own instance when they gave one; otherwise Bing, with DuckDuckGo behind it.
      return searxngUrl.trim() ? ['searxng'] : ['bing', 'duckduckgo']
  }
}

function runEngine(name: EngineName, query: string, options: WebSearchOptions): Promise<SearchResult[]> {
  const { maxResults, signal, transport } = options
  if (name === 'bing') return searchBing(query, maxResults, signal, transport)
  if (name === 'duckduckgo') return searchDuckDuckGo(query, maxResults, signal, transport)
  return searchSearxng(options.searxngUrl, query, maxResults, signal, transport)
}

const UNKNOWN_FAILURE_TEXT = '未知错误'

/** A failure's message; one without a message still says what it was ("TypeError"), never the empty text. */
export function failureMessage(err: unknown): string {
  if (err instanceof Error && err.message !== '') return err.message
  const text = String(err)
  return text === '' ? UNKNOWN_FAILURE_TEXT : text
}

const messageOf = failureMessage

/**
 * Searches the web on the device. "auto" uses SearXNG when an address is set, otherwise Bing and,
 * when Bing fails, DuckDuckGo. With `fetchFullText`, the first three results' pages are read
 * together; a page that fails or has little text leaves its entry empty. Fails with the engine's
 * message (both messages, labelled, when Bing and DuckDuckGo both fail) or `CancelledError`.
 */
export async function webSearch(query: string, options: WebSearchOptions): Promise<SearchOutcome> {
  const { signal } = options
  if (signal?.aborted) throw new CancelledError()
  const searched = stripTodayDate(query, options.now)
  const engines = enginesFor(options.engine, options.searxngUrl)
  const failures: string[] = []
  for (const engine of engines) {
    let results: SearchResult[]
    try {
      results = (await runEngine(engine, searched, options)).slice(0, options.maxResults)
    } catch (err) {
      if (isCancelled(err) || signal?.aborted) throw new CancelledError()
      failures.push(engines.length > 1 ? `${ENGINE_LABELS[engine]}：${messageOf(err)}` : messageOf(err))
      continue
    }
    const texts = options.fetchFullText ? await pageTexts(results, options) : []
    return { query: searched, engine, results, texts }
  }
  throw new Error(failures.join('；'))
}

async function pageTexts(results: SearchResult[], options: WebSearchOptions): Promise<string[]> {
  const { signal, transport } = options
  const texts = await Promise.all(
    results.map(async (result, index) => {
      if (index >= PAGE_TEXT_RESULTS) return ''
      try {
        return await fetchPageText(result.url, signal, transport?.fetchText)
      } catch (err) {
        if (isCancelled(err)) throw new CancelledError()
        return ''
      }
    }),
  )
  if (signal?.aborted) throw new CancelledError()
  return texts
}
