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

/** The text of the page's article, else its main part, else its body, without navigation and scripts. */
export function pageText(html: string): string {
  const page = parseHtml(html)
  for (const element of page.querySelectorAll(CHROME)) element.remove()
  const container = page.querySelector('article') ?? page.querySelector('main') ?? page.body
  const text = collapseSpace(container?.textContent)
  return text.length >= PAGE_MIN_TEXT ? cutText(text, PAGE_MAX_TEXT) : ''
}
