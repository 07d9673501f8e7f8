// The page's Content-Security-Policy covers the documents it parses as well: Chromium reports every inline style
// of a parsed page as refused (and applies none). Reading text needs none of them, so none reach a document.
const openingTag = /<[a-z][^<>]*>/gi
const styleAttribute = /\sstyle\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi

/** Parses an HTML text into a document that is only read: no scripts run, nothing loads, no inline styles. */
export function parseInertHtml(html: string): Document {
  const parser = new DOMParser()
  // A style attribute lies inside its own tag, so taking it out there can change nothing else.
  const withoutAttributes = html.replace(openingTag, (tag) => tag.replace(styleAttribute, ''))
  // Style elements are another matter: only the parser knows where one really begins ("<style" in a script is
  // no element) and ends. A template's content is parsed as the page would be, but inert, with its style
  // elements left unchecked; they are removed there, and the rest becomes the document.
  const template = parser.parseFromString('', 'text/html').createElement('template')
  template.innerHTML = withoutAttributes
  for (const style of template.content.querySelectorAll('style')) style.remove()
  return parser.parseFromString(`<!DOCTYPE html>${template.innerHTML}`, 'text/html')
}
