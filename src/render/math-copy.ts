// A typeset formula is MathML: copied as it is, it gives its glyphs ("x2" for x²). Copying a
// selection that holds a formula gives the formula's source as written instead.

const FORMULA = '[data-tex]'
const BLOCKS = new Set([
  'P',
  'DIV',
  'LI',
  'UL',
  'OL',
  'BLOCKQUOTE',
  'PRE',
  'TABLE',
  'TR',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
])

function formulaAround(node: Node, root: Element): Element | null {
  const element = node instanceof Element ? node : node.parentElement
  const formula = element?.closest(FORMULA) ?? null
  return formula && root.contains(formula) ? formula : null
}

function plainText(node: Node, out: string[]): void {
  if (node.nodeType === 3) {
    out.push(node.nodeValue ?? '')
    return
  }
  if (!(node instanceof Element) && node.nodeType !== 11) return
  if (node instanceof Element) {
    if (node.matches(FORMULA)) {
      out.push(node.getAttribute('data-tex') ?? '')
      return
    }
    if (node.nodeName === 'BR') {
      out.push('\n')
      return
    }
  }
  const block = node instanceof Element && BLOCKS.has(node.nodeName)
  if (block && out.length && !out[out.length - 1].endsWith('\n')) out.push('\n')
  for (let child = node.firstChild; child; child = child.nextSibling) plainText(child, out)
  if (block && out.length && !out[out.length - 1].endsWith('\n')) out.push('\n')
}

/**
 * The selected text with every formula in it (a formula cut by the selection counts whole) as its
 * source; undefined when the selection holds no formula of `root`, so the browser copies as usual.
 */
export function selectionWithSources(selection: Selection, root: Element): string | undefined {
  const parts: string[] = []
  let found = false
  for (let i = 0; i < selection.rangeCount; i++) {
    const range = selection.getRangeAt(i).cloneRange()
    const start = formulaAround(range.startContainer, root)
    const end = formulaAround(range.endContainer, root)
    if (start) range.setStartBefore(start)
    if (end) range.setEndAfter(end)
    const fragment = range.cloneContents()
    if (!start && !end && !fragment.querySelector(FORMULA)) {
      parts.push(range.toString())
      continue
    }
    found = true
    const out: string[] = []
    plainText(fragment, out)
    parts.push(
      out
        .join('')
        .replace(/\n{3,}/g, '\n\n')
        .trim(),
    )
  }
  return found ? parts.join('\n') : undefined
}
