import { parseInertHtml } from '../../../common'

// Failure texts may carry a service's HTML error page (a gateway's 502 page, cut to its first few hundred
// characters). People read the page's title, or its text, in place of the markup.

const MARKUP =
  /<(?:!doctype\b|\/?(?:html|head|body|title|meta|link|style|script|div|span|p|h[1-6]|center|hr|br|pre|table|a|b|strong)\b)/i
const INVISIBLE = 'script, style, noscript, template'

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

/** What a person would read on the page: its title, else its visible text. */
function pageText(html: string): string {
  if (typeof DOMParser === 'undefined') return collapse(html.replace(/<[^>]*>?/g, ' '))
  // A parsed document has no browsing context: nothing in it runs or loads.
  const page = parseInertHtml(html)
  // A title cut off with the page keeps the start of its closing tag as text.
  const title = collapse(page.title.replace(/<\/?[a-z]*$/i, ''))
  if (title) return title
  for (const hidden of page.querySelectorAll(INVISIBLE)) hidden.remove()
  return collapse(page.body?.textContent ?? '')
}

/**
 * The failure text as shown: any HTML page in it is replaced by its title or text. The page usually stands
 * in the full-width parentheses that wrap a failure's detail; parentheses left empty are dropped.
 */
export function readableFailure(text: string): string {
  const start = text.search(MARKUP)
  if (start < 0) return text
  const opened = text.lastIndexOf('（', start)
  const closed = text.lastIndexOf('）')
  const inParentheses = opened >= 0 && closed > start
  const end = inParentheses ? closed : text.length
  const readable = pageText(text.slice(start, end))
  const before = text.slice(0, start)
  const after = text.slice(end)
  if (readable) return `${before}${readable}${after}`
  if (inParentheses && text.slice(opened + 1, start).trim() === '')
    return `${text.slice(0, opened).trimEnd()}${after.slice(1)}`
  return `${before.trimEnd()}${after}`
}
