// The page's Content-Security-Policy covers the documents it parses as well: Chromium reports every inline style
// of a parsed page as refused (and applies none). Reading text needs none of them, so they go before parsing.
// An unclosed style element runs to the end, as the parser itself would read it.
const styleElement = /<style\b[^>]*>[\s\S]*?(?:<\/style\s*>|$)/gi
const openingTag = /<[a-z][^<>]*>/gi
const styleAttribute = /\sstyle\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi

/** Parses an HTML text into a document that is only read: no scripts run, nothing loads, no inline styles. */
export function parseInertHtml(html: string): Document {
  const withoutStyles = html.replace(styleElement, '').replace(openingTag, (tag) => tag.replace(styleAttribute, ''))
  return new DOMParser().parseFromString(withoutStyles, 'text/html')
}
