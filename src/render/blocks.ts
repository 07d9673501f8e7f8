const LAST_BLOCK = 'md-block-last'

/** Elements the caret goes into when they end a block, so it follows the last character on its line. */
const CARET_CONTAINERS = new Set([
  'P',
  'LI',
  'UL',
  'OL',
  'BLOCKQUOTE',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'TABLE',
  'THEAD',
  'TBODY',
  'TR',
  'TH',
  'TD',
  'PRE',
  'CODE',
  'DIV',
])

function lastMeaningfulChild(parent: Node): ChildNode | null {
  let child = parent.lastChild
  // The renderer writes a line break after closing tags; it is no place for the caret.
  while (child && child.nodeType === 3 && !/\S/.test(child.nodeValue ?? '') && parent.nodeName !== 'CODE') {
    child = child.previousSibling
  }
  return child
}

/** Puts `caret` after the last character of `block`, inside the innermost element that ends it. */
export function placeCaret(block: HTMLElement, caret: HTMLElement): void {
  let host: Element = block
  for (;;) {
    const last = lastMeaningfulChild(host)
    if (!(last instanceof Element) || !CARET_CONTAINERS.has(last.nodeName)) break
    if (last.nodeName === 'DIV' && !last.classList.contains('code-block')) break
    host = last
  }
  const end = host.lastChild
  // Code ends with its line break: the caret belongs before it, on the line being written.
  if (host.nodeName === 'CODE' && end?.nodeType === 3 && end.nodeValue?.endsWith('\n')) {
    const text = end as Text
    host.insertBefore(caret, text.length > 1 ? text.splitText(text.length - 1) : text)
    return
  }
  host.appendChild(caret)
}

function sameAttributeNames(a: Element, b: Element): boolean {
  const left = a.attributes
  const right = b.attributes
  if (left.length !== right.length) return false
  for (let i = 0; i < left.length; i++) if (left[i].name !== right[i].name) return false
  return true
}

/**
 * Makes the children of `target` equal to those of `source` (a parsed copy of the new HTML), keeping every
 * node that is already right: a growing paragraph changes one text node, a growing list gains an item and
 * keeps the ones before it, so the browser lays out again only what changed. Nodes are moved out of
 * `source`. Elements whose attributes differ in name or order are replaced, so the markup serialises
 * exactly as a fresh parse of the same HTML would.
 */
export function morphChildren(target: Node, source: Node): void {
  let current = target.firstChild
  let next = source.firstChild
  while (next) {
    const following = next.nextSibling
    if (!current) {
      target.appendChild(next)
    } else if (current.nodeType !== next.nodeType || current.nodeName !== next.nodeName) {
      target.replaceChild(next, current)
      current = next
    } else if (current.nodeType === 3 || current.nodeType === 8) {
      const text = current as CharacterData
      const value = (next as CharacterData).data
      if (text.data !== value) {
        // Appending keeps what was laid out of the text before; most refreshes only add to its end.
        if (value.startsWith(text.data)) text.appendData(value.slice(text.data.length))
        else text.data = value
      }
    } else if (current instanceof Element && next instanceof Element) {
      // Equality of nodes ignores the order of attributes; serialisation does not.
      if (!sameAttributeNames(current, next)) {
        target.replaceChild(next, current)
        current = next
      } else if (!current.isEqualNode(next)) {
        for (const attribute of Array.from(next.attributes)) {
          if (current.getAttribute(attribute.name) !== attribute.value)
            current.setAttribute(attribute.name, attribute.value)
        }
        morphChildren(current, next)
      }
    }
    current = current ? current.nextSibling : null
    next = following
  }
  while (current) {
    const extra = current
    current = current.nextSibling
    extra.remove()
  }
}

/** Takes the caret out and joins the text it had split, so the block is again exactly its HTML. */
function removeCaret(caret: HTMLElement): void {
  const before = caret.previousSibling
  const after = caret.nextSibling
  caret.remove()
  if (before?.nodeType === 3 && after?.nodeType === 3) {
    ;(before as Text).appendData((after as Text).data)
    after.remove()
  }
}

/** Consecutive blocks grouped in one chunk: the unit that skips rendering off screen. */
export const CHUNK_BLOCKS = 12
export const CHUNK = 'md-chunk'
/** A chunk none of whose blocks any refresh changes any more, laid out once: it may skip rendering off screen. */
export const SETTLED_CHUNK = 'md-chunk-settled'

/** A heading carries a top margin, which must collapse with what is before it: it never starts a chunk. */
function startsWithHeading(html: string): boolean {
  return /^<h[1-6][\s>]/.test(html)
}

/**
 * Keeps one element per rendered block inside the view's container and touches only the
 * blocks whose HTML changed, and within those only the nodes that differ, so a streaming
 * refresh changes the end of the last block or two rather than the whole reply. Blocks changed
 * by a press (a loaded image, a "已复制" label) are rendered again at the next refresh, as if the
 * output had been replaced entirely.
 *
 * Blocks sit in chunks of about CHUNK_BLOCKS. A chunk whose blocks stayed the same over two patches
 * with a frame drawn between them settles: it is neither laid out nor painted while off screen and
 * keeps its last drawn height. Chunks rather than blocks, so that a long reply gives the browser a few
 * dozen boxes to lay out, clip and watch for visibility at each refresh instead of hundreds; the chunk
 * holding the last block never settles, as it is the one that grows.
 */
export function createBlockPatcher(root: HTMLElement, requestFrame: (callback: () => void) => void = defaultFrame) {
  const elements: HTMLElement[] = []
  const shown: string[] = []
  const touched = new Set<Element>()
  /** Inert: nothing parsed here loads or runs before it is moved into the view. */
  const parser = root.ownerDocument.createElement('template')
  let caret: HTMLElement | null = null
  /** Blocks laid out as they are now (unchanged across a drawn frame), and whether a frame was drawn since the last patch. */
  const settledBlocks = new Set<HTMLElement>()
  let drawn = false
  let frameAsked = false

  function chunkOf(element: HTMLElement): HTMLElement {
    return element.parentElement as HTMLElement
  }

  /** Appends new block elements, opening a new chunk when the last one is full. */
  function place(fresh: HTMLElement[], html: readonly string[]): void {
    const doc = root.ownerDocument
    let chunk = root.lastElementChild?.classList.contains(CHUNK) ? (root.lastElementChild as HTMLElement) : undefined
    let fragment: DocumentFragment | undefined
    let count = chunk?.childElementCount ?? 0
    const flush = () => {
      if (chunk && fragment) chunk.appendChild(fragment)
      fragment = undefined
    }
    fresh.forEach((element, i) => {
      if (!chunk || (count >= CHUNK_BLOCKS && !startsWithHeading(html[i]))) {
        flush()
        chunk = doc.createElement('div')
        chunk.className = CHUNK
        root.appendChild(chunk)
        count = 0
      }
      fragment ??= doc.createDocumentFragment()
      fragment.appendChild(element)
      count++
    })
    flush()
  }

  function unsettle(element: HTMLElement): void {
    settledBlocks.delete(element)
    chunkOf(element)?.classList.remove(SETTLED_CHUNK)
  }

  function patch(blocks: readonly string[], withCaret: boolean): void {
    const doc = root.ownerDocument
    if (caret) removeCaret(caret)
    const kept = Math.min(elements.length, blocks.length)
    const changed = new Set<HTMLElement>()
    for (let i = 0; i < kept; i++) {
      const element = elements[i]
      if (touched.has(element)) {
        element.innerHTML = blocks[i]
        changed.add(element)
      } else if (shown[i] !== blocks[i]) {
        parser.innerHTML = blocks[i]
        morphChildren(element, parser.content)
        changed.add(element)
      }
      shown[i] = blocks[i]
    }
    if (blocks.length > elements.length) {
      const added = blocks.slice(elements.length)
      // New blocks arrive several at a time: one parse for all of them costs less than one each.
      const holder = doc.createElement('div')
      holder.innerHTML = added.map((html) => `<div class="md-block">${html}</div>`).join('')
      let fresh = Array.from(holder.children) as HTMLElement[]
      if (fresh.length !== added.length) {
        // The rules only write balanced markup, but one wrapper per block must hold whatever comes.
        fresh = added.map((html) => {
          const element = doc.createElement('div')
          element.className = 'md-block'
          element.innerHTML = html
          return element
        })
      }
      place(fresh, added)
      elements.push(...fresh)
      shown.push(...added)
      for (const element of fresh) changed.add(element)
    }
    while (elements.length > blocks.length) {
      const element = elements.pop()!
      const chunk = chunkOf(element)
      unsettle(element)
      element.remove()
      if (chunk && chunk.childElementCount === 0) chunk.remove()
      shown.pop()
    }
    markLast()
    touched.clear()
    settle(changed)
    if (withCaret) {
      caret ??= doc.createElement('span')
      caret.className = 'stream-caret'
      const last = elements[elements.length - 1]
      if (last) placeCaret(last, caret)
      else root.appendChild(caret)
    } else {
      caret = null
    }
  }

  /**
   * A block unchanged by this patch, with a frame drawn since the last one, has been laid out as it is;
   * a chunk of such blocks has a remembered size and can skip rendering off screen without changing
   * height.
   */
  function settle(changed: Set<HTMLElement>): void {
    for (const element of changed) unsettle(element)
    if (drawn) {
      for (const element of elements) if (!changed.has(element)) settledBlocks.add(element)
    }
    const lastChunk = root.lastElementChild
    for (let chunk = root.firstElementChild; chunk; chunk = chunk.nextElementSibling) {
      if (chunk === lastChunk) {
        chunk.classList.remove(SETTLED_CHUNK)
        continue
      }
      if (chunk.classList.contains(SETTLED_CHUNK)) continue
      let all = true
      for (let child = chunk.firstElementChild; child && all; child = child.nextElementSibling) {
        all = settledBlocks.has(child as HTMLElement)
      }
      if (all) chunk.classList.add(SETTLED_CHUNK)
    }
    drawn = false
    if (!frameAsked) {
      frameAsked = true
      requestFrame(() => {
        frameAsked = false
        drawn = true
      })
    }
  }

  // The last block loses its bottom margin through a class rather than ":last-of-type": a backward
  // positional selector makes every insertion restyle the whole reply, so each refresh would cost
  // style work in proportion to everything shown so far.
  let last: HTMLElement | undefined
  function markLast(): void {
    const next = elements[elements.length - 1]
    if (next === last) return
    last?.classList.remove(LAST_BLOCK)
    next?.classList.add(LAST_BLOCK)
    last = next
  }

  /**
   * Replaces the HTML of one block with its code highlighted, leaving the others alone. Highlighting
   * colours code without changing its size (one font, lines that never wrap), so a settled chunk stays
   * settled: off screen it is not laid out again until it comes into view.
   */
  function patchBlock(index: number, html: string): void {
    const element = elements[index]
    if (!element || shown[index] === html) return
    element.innerHTML = html
    shown[index] = html
    touched.delete(element)
  }

  /** Marks the block holding this node as changed by hand. */
  function touch(node: Node): void {
    let element: Node | null = node
    while (
      element &&
      !(
        element instanceof HTMLElement &&
        element.classList.contains('md-block') &&
        element.parentElement?.parentElement === root
      )
    ) {
      element = element.parentNode
    }
    if (element instanceof HTMLElement) touched.add(element)
  }

  return { patch, patchBlock, touch }
}

function defaultFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback())
  else setTimeout(callback, 16)
}
