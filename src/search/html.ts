import { parseInertHtml } from '../common'

/** Parses an HTML text into a document that is only read (no scripts run, nothing loads, no inline styles). */
export function parseHtml(html: string): Document {
  return parseInertHtml(html)
}

/**
 * The first element matching the first selector that matches anything. Result pages put the
 * address line before the heading, so plain document order would pick the wrong element.
 */
export function firstOf(root: ParentNode, selectors: readonly string[]): Element | null {
  for (const selector of selectors) {
    const found = root.querySelector(selector)
    if (found) return found
  }
  return null
}

/** Appends a query text to an address that may already carry one. */
export function withQuery(address: string, query: string): string {
  const hashAt = address.indexOf('#')
  const base = hashAt >= 0 ? address.slice(0, hashAt) : address
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + joiner + query
}
