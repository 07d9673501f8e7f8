// The page's Content-Security-Policy covers the documents it parses as well: Chromium reports every inline style
// of a parsed page as refused (and applies none). Reading text needs none of them, so none reach a document.
const openingTag = /<[a-z][^<>]*>/gi
const styleAttribute = /\sstyle\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi
// A text cut off inside a tag: the standard parser drops the tag; some (happy-dom's) keep it as text.
const cutOffTag = /<[a-z!/][^<>]*$/i

// What the parser keeps in the head while no other content has come.
const headElements = new Set(['base', 'link', 'meta', 'noscript', 'script', 'template', 'title'])

function belongsInHead(node: Node): boolean {
  if (node.nodeType === 1) return headElements.has((node as Element).localName)
  if (node.nodeType === 3) return (node.textContent ?? '').trim() === ''
  return node.nodeType === 8
}

/** Parses an HTML text into a document that is only read: no scripts run, nothing loads, no inline styles. */
export function parseInertHtml(html: string): Document {
  const parser = new DOMParser()
  const page = parser.parseFromString('<!DOCTYPE html><html><head></head><body></body></html>', 'text/html')
  // A style attribute lies inside its own tag, so taking it out there can change nothing else.
  const withoutAttributes = html.replace(openingTag, (tag) => tag.replace(styleAttribute, '')).replace(cutOffTag, '')
  // Style elements are another matter: only the parser knows where one really begins ("<style" in a script is
  // no element) and where it ends. A template's content is parsed as the page would be, but inert and with its
  // style elements left unchecked; they are removed there, and what is left moves into the document.
  const template = page.createElement('template')
  template.innerHTML = withoutAttributes
  for (const style of template.content.querySelectorAll('style')) style.remove()
  let inBody = false
  for (const node of [...template.content.childNodes]) {
    inBody ||= !belongsInHead(node)
    ;(inBody ? page.body : page.head).append(node)
  }
  return page
}
