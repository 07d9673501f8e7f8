import { CancelledError, collapseSpace, isCancelled } from '../common'
import { firstOf, parseHtml, withQuery } from './html'
import { httpGetText } from './fetcher'
import type { SearchResult, SearchTransport, TextFetcher } from './types'

const env = import.meta.env as Record<string, string | undefined>

/** Bing web search page; set VITE_BING_SEARCH_URL at build time to point elsewhere (the mock, a mirror). */
export const BING_SEARCH_URL = env.VITE_BING_SEARCH_URL || 'https://www.bing.com/search'
/** DuckDuckGo HTML endpoint; VITE_DUCKDUCKGO_SEARCH_URL overrides it at build time. */
export const DUCKDUCKGO_SEARCH_URL = env.VITE_DUCKDUCKGO_SEARCH_URL || 'https://html.duckduckgo.com/html/'

/** Bing is always asked for at least this many hits: fewer makes it fill the page with ads. */
export const BING_MIN_COUNT = 10

export const BING_NO_RESULTS = '无结果（可能被要求人机验证）'
export const DUCKDUCKGO_NO_RESULTS = '无结果'
export const SEARXNG_NO_RESULTS = '无结果（实例可能禁用了该格式）'
export const SEARXNG_BAD_ADDRESS = 'SearXNG 地址无效'

function fetcherOf(transport: SearchTransport | undefined): TextFetcher {
  return transport?.fetchText ?? httpGetText
}

/** Collects hits from result-page items, skipping unusable ones, up to `most`. */
function collect(
  items: Iterable<Element>,
  most: number,
  read: (item: Element) => { link: Element | null; url: string; snippet: () => string },
): SearchResult[] {
  const results: SearchResult[] = []
  for (const item of items) {
    if (results.length >= most) break
    const { link, url, snippet } = read(item)
    if (!link) continue
    const title = collapseSpace(link.textContent)
    if (!title || !url.startsWith('http')) continue
    results.push({ title, url, snippet: snippet() })
  }
  return results
}

function textOf(element: Element | null): string {
  return collapseSpace(element?.textContent)
}

/**
 * DuckDuckGo wraps hits in its own redirect ("//duckduckgo.com/l/?uddg=…"); this gives the target.
 * A target that reads as an address after the query decoding is taken as it is: decoding it again
 * would turn its own escapes ("%26", "%2B", "%25") into different characters.
 */
export function unwrapDuckDuckGoLink(link: string): string {
  const prefixed = link.startsWith('//') ? `https:${link}` : link
  try {
    const target = new URL(prefixed).searchParams.get('uddg')
    if (!target) return prefixed
    return /^https?:\/\//i.test(target) ? target : decodeURIComponent(target)
  } catch {
    return prefixed
  }
}

export async function searchBing(
  query: string,
  most: number,
  signal?: AbortSignal,
  transport?: SearchTransport,
): Promise<SearchResult[]> {
  const endpoint = transport?.bingUrl ?? BING_SEARCH_URL
  const params = `q=${encodeURIComponent(query)}&count=${Math.max(most, BING_MIN_COUNT)}&mkt=zh-CN`
  const html = await fetcherOf(transport)(withQuery(endpoint, params), { signal })
  const page = parseHtml(html)
  const results = collect(page.querySelectorAll('li.b_algo'), most, (item) => {
    const heading = item.querySelector('h2')
    const link = heading?.closest('a') ?? item.querySelector('h2 a')
    return {
      link,
      url: link?.getAttribute('href') ?? '',
      snippet: () => textOf(firstOf(item, ['.b_caption p', '.b_caption', 'p'])),
    }
  })
  if (results.length === 0) throw new Error(BING_NO_RESULTS)
  return results
}

export async function searchDuckDuckGo(
  query: string,
  most: number,
  signal?: AbortSignal,
  transport?: SearchTransport,
): Promise<SearchResult[]> {
  const endpoint = transport?.duckDuckGoUrl ?? DUCKDUCKGO_SEARCH_URL
  const html = await fetcherOf(transport)(withQuery(endpoint, `q=${encodeURIComponent(query)}`), { signal })
  const page = parseHtml(html)
  const results = collect(page.querySelectorAll('div.result, div.web-result'), most, (item) => {
    const link = item.querySelector('a.result__a')
    return {
      link,
      url: unwrapDuckDuckGoLink(link?.getAttribute('href') ?? ''),
      snippet: () => textOf(item.querySelector('.result__snippet')),
    }
  })
  if (results.length === 0) throw new Error(DUCKDUCKGO_NO_RESULTS)
  return results
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

function readSearxngJson(body: string, most: number): SearchResult[] {
  const parsed: unknown = JSON.parse(body)
  const list = (parsed as { results?: unknown } | null)?.results
  if (!Array.isArray(list)) return []
  const results: SearchResult[] = []
  for (const entry of list) {
    if (results.length >= most) break
    if (typeof entry !== 'object' || entry === null) continue
    const record = entry as Record<string, unknown>
    const title = collapseSpace(asText(record.title))
    const url = asText(record.url)
    if (!title || !url.startsWith('http')) continue
    results.push({ title, url, snippet: collapseSpace(asText(record.content)) })
  }
  return results
}

/** The user's SearXNG instance: its JSON answer first, its HTML page when JSON is refused or empty. */
export async function searchSearxng(
  instance: string,
  query: string,
  most: number,
  signal?: AbortSignal,
  transport?: SearchTransport,
): Promise<SearchResult[]> {
  const base = instance.trim().replace(/\/+$/, '')
  if (!base.startsWith('http://') && !base.startsWith('https://')) throw new Error(SEARXNG_BAD_ADDRESS)
  const fetchText = fetcherOf(transport)
  const q = encodeURIComponent(query)
  try {
    const results = readSearxngJson(await fetchText(`${base}/search?q=${q}&format=json`, { signal }), most)
    if (results.length > 0) return results
  } catch (err) {
    // Many instances switch the JSON format off (403); their HTML page still answers.
    if (isCancelled(err) || signal?.aborted) throw new CancelledError()
  }
  const page = parseHtml(await fetchText(`${base}/search?q=${q}`, { signal }))
  const results = collect(page.querySelectorAll('article.result, .result'), most, (item) => {
    const link = firstOf(item, ['h3 a', 'a.url_wrapper', 'a[href^="http"]'])
    return {
      link,
      url: link?.getAttribute('href') ?? '',
      snippet: () => textOf(item.querySelector('p.content')),
    }
  })
  if (results.length === 0) throw new Error(SEARXNG_NO_RESULTS)
  return results
}
