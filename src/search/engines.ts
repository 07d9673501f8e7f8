import { CancelledError, collapseSpace, isCancelled } from '../common'
import { isHttpStatusError } from '../platform'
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
/** DuckDuckGo's bot check says the same as Bing's. */
export const HUMAN_CHECK_NO_RESULTS = BING_NO_RESULTS
export const DUCKDUCKGO_NO_RESULTS = '无结果'
export const SEARXNG_NO_RESULTS = '无结果（实例可能禁用了该格式）'
export const SEARXNG_BAD_ADDRESS = 'SearXNG 地址无效'

function fetcherOf(transport: SearchTransport | undefined): TextFetcher {
  return transport?.fetchText ?? httpGetText
}

/** The address as the browser reads it, when it is an http(s) address at all. */
function parsedWebAddress(url: string): URL | undefined {
  if (!url.startsWith('http')) return undefined
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined
  } catch {
    return undefined
  }
}

/** An address as result pages show it: "https://host › path", "host/path", the bare host. */
function looksLikeAddress(text: string): boolean {
  const joined = text.replace(/^https?:\/\//i, '').replace(/\s*›\s*/g, '/')
  return /^(?:[\w-]+\.)+[a-z]{2,}(?:[/:?#]\S*)?$/iu.test(joined)
}

/** Gathers usable hits up to `most`: each once, only http(s) addresses that parse. */
class HitList {
  readonly results: SearchResult[] = []
  readonly #seen = new Set<string>()

  constructor(readonly most: number) {}

  get full(): boolean {
    return this.results.length >= this.most
  }

  add(title: string, url: string, snippet: () => string, skip?: (address: URL) => boolean): void {
    const address = parsedWebAddress(url)
    if (!title || !address || skip?.(address)) return
    const key = address.href.replace(/#.*$/, '')
    if (this.#seen.has(key)) return
    this.#seen.add(key)
    // A snippet that only repeats an address tells the model nothing the address does not.
    const text = snippet()
    this.results.push({ title, url, snippet: looksLikeAddress(text) ? '' : text })
  }
}

interface ItemReading {
  link: Element | null
  url: string
  snippet: () => string
}

/** Collects hits from result-page items, skipping unusable ones, up to `most`. */
function collect(
  items: Iterable<Element>,
  most: number,
  read: (item: Element) => ItemReading | undefined,
  skip?: (address: URL) => boolean,
): SearchResult[] {
  const hits = new HitList(most)
  for (const item of items) {
    if (hits.full) break
    const reading = read(item)
    if (!reading?.link) continue
    hits.add(collapseSpace(reading.link.textContent), reading.url, reading.snippet, skip)
  }
  return hits.results
}

function isBingHost(host: string): boolean {
  return host === 'bing.com' || host.endsWith('.bing.com')
}

function base64UrlText(encoded: string): string | undefined {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(encoded)) return undefined
  const base64 = encoded.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/')
  try {
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
}

/**
 * Bing sends its hits through its own redirect ("https://www.bing.com/ck/a?…&u=a1<base64url of the target>");
 * this gives the target. Anything else, or a target that is no http(s) address, is given back unchanged.
 */
export function unwrapBingLink(link: string): string {
  const address = parsedWebAddress(link)
  if (!address || !isBingHost(address.hostname) || address.pathname !== '/ck/a') return link
  const wrapped = address.searchParams.get('u') ?? ''
  if (!wrapped.startsWith('a1')) return link
  const target = base64UrlText(wrapped.slice(2))
  return target !== undefined && parsedWebAddress(target) ? target : link
}

// Bing mixes links to its own image, video and news searches in with the web hits; a redirect whose target
// could not be read would only lead the model and the page fetch to Bing itself.
function isBingOwnPage(address: URL): boolean {
  if (!isBingHost(address.hostname)) return false
  return address.pathname === '/ck/a' || /^\/(images|videos|news)(\/|$)/i.test(address.pathname)
}

const DUCKDUCKGO_BOT_CHECK = '.anomaly-modal, [class*="anomaly"], form[action*="anomaly"], #challenge-form'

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

// Knowledge cards carry their summary in a module of their own (".b_wikiGbMod", or ".b_paractl" in the rich
// Wikipedia card) instead of the caption, which may then hold nothing but the address line.
const bingSnippetSelectors = ['.b_caption p', '.b_wikiGbMod', '.b_paractl', '.b_caption', 'p']

function bingSnippet(item: Element): string {
  for (const selector of bingSnippetSelectors) {
    for (const element of item.querySelectorAll(selector)) {
      // The address line sits inside the caption; what is left beside it is the summary.
      const copy = element.cloneNode(true) as Element
      for (const address of copy.querySelectorAll('.b_attribution, cite')) address.remove()
      const text = textOf(copy)
      if (text && !looksLikeAddress(text)) return text
    }
  }
  return ''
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
  const results = collect(
    page.querySelectorAll('li.b_algo'),
    most,
    (item) => {
      const heading = item.querySelector('h2')
      const link = heading?.closest('a') ?? item.querySelector('h2 a')
      return {
        link,
        url: unwrapBingLink(link?.getAttribute('href') ?? ''),
        snippet: () => bingSnippet(item),
      }
    },
    isBingOwnPage,
  )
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
  let html: string
  try {
    html = await fetcherOf(transport)(withQuery(endpoint, `q=${encodeURIComponent(query)}`), { signal })
  } catch (err) {
    // Its bot check answers 202, which only the native client reports as a status.
    if (isHttpStatusError(err, 202)) throw new Error(HUMAN_CHECK_NO_RESULTS)
    throw err
  }
  const page = parseHtml(html)
  if (page.querySelector(DUCKDUCKGO_BOT_CHECK)) throw new Error(HUMAN_CHECK_NO_RESULTS)
  const results = collect(page.querySelectorAll('div.result, div.web-result'), most, (item) => {
    if (item.classList.contains('result--ad')) return undefined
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
  const hits = new HitList(most)
  for (const entry of list) {
    if (hits.full) break
    if (typeof entry !== 'object' || entry === null) continue
    const record = entry as Record<string, unknown>
    hits.add(collapseSpace(asText(record.title)), asText(record.url), () => collapseSpace(asText(record.content)))
  }
  return hits.results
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
