import { collapseSpace, cutText } from '../common'
import { parseHtml } from './html'
import { httpGetText } from './fetcher'
import type { TextFetcher } from './types'

export const PAGE_READ_TIMEOUT_MS = 10000
/** A page with less text than this is a shell, a log-in wall or a script app: nothing worth quoting. */
export const PAGE_MIN_TEXT = 200
export const PAGE_MAX_TEXT = 3500

const CHROME = 'script, style, noscript, iframe, svg, form, button, header, footer, nav, aside'

/** The readable main text of a page, or an empty text when the page has too little of it. */
export async function fetchPageText(
  address: string,
  signal?: AbortSignal,
  fetchText: TextFetcher = httpGetText,
): Promise<string> {
  const html = await fetchText(address, { timeoutMs: PAGE_READ_TIMEOUT_MS, signal })
  return pageText(html)
}

// The article finder is only needed once a page is read, so it loads then, as a chunk of its own.
type ReadabilityClass = typeof import('@mozilla/readability').Readability
let readability: Promise<ReadabilityClass> | undefined
function loadReadability(): Promise<ReadabilityClass> {
  readability ??= import('@mozilla/readability').then((module) => module.Readability)
  return readability
}

/** The article text that Readability finds in the page, or an empty text when it finds none. */
export function articleText(html: string, Readability: ReadabilityClass): string {
  try {
    const article = new Readability(parseHtml(html)).parse()
    return collapseSpace(article?.textContent)
  } catch {
    // A page it cannot walk is left to the plain rule.
    return ''
  }
}

/** The text of the page's article element, else its main part, else its body, without navigation and scripts. */
export function containerText(html: string): string {
  const page = parseHtml(html)
  for (const element of page.querySelectorAll(CHROME)) element.remove()
  const container = page.querySelector('article') ?? page.querySelector('main') ?? page.body
  return collapseSpace(container?.textContent)
}

/**
 * The page's article as Readability finds it; when it finds none (or too little), the text of the article
 * element, main part or body. Empty when even that has fewer than 200 units; at most 3500 units.
 */
export async function pageText(html: string): Promise<string> {
  const found = articleText(html, await loadReadability())
  const text = found.length >= PAGE_MIN_TEXT ? found : containerText(html)
  return text.length >= PAGE_MIN_TEXT ? cutText(text, PAGE_MAX_TEXT) : ''
}
