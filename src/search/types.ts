/** One hit of a result page. */
export interface SearchResult {
  /** Whitespace collapsed, never empty. */
  title: string
  /** Always begins with "http". */
  url: string
  /** Whitespace collapsed, may be empty. */
  snippet: string
}

/** What `webSearch` found. */
export interface SearchOutcome {
  /** The query actually searched (today's date taken out). */
  query: string
  /** "bing", "duckduckgo" or "searxng": the engine that gave the results. */
  engine: string
  results: SearchResult[]
  /** Page text per result, by position; empty (or missing) where none was fetched. */
  texts: string[]
}

export type SearchEngineChoice = 'auto' | 'bing' | 'duckduckgo' | 'searxng'

export interface HttpGetTextOptions {
  /** Default "GET". */
  method?: string
  /** A form-encoded body. */
  data?: string
  /** Read time-out of a native request, in milliseconds (default 9000). */
  timeoutMs?: number
  signal?: AbortSignal
}

/** Fetches a text body; `httpGetText` is the real one, tests pass their own. */
export type TextFetcher = (url: string, options?: HttpGetTextOptions) => Promise<string>

/** Where the engines live and how pages are fetched; every field falls back to the build's setting. */
export interface SearchTransport {
  /** Bing web search page, e.g. "https://www.bing.com/search". */
  bingUrl?: string
  /** DuckDuckGo HTML endpoint, e.g. "https://html.duckduckgo.com/html/". */
  duckDuckGoUrl?: string
  fetchText?: TextFetcher
}
