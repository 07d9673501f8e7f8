const LAST_BLOCK = 'md-block-last'
/** A block that no later refresh changes and that has been laid out once: it may skip rendering off screen. */
export const SETTLED_BLOCK = 'md-block-settled'

/** Elements the caret goes into when they end a block, so it follows the last character on its line. */
const CARET_CONTAINERS = new Set([
  'P', 'LI', 'UL', 'OL', 'BLOCKQUOTE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6',
  'TABLE', 'THEAD', 'TBODY', 'TR', 'TH', 'TD', 'PRE', 'CODE', 'DIV',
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
          if (current.getAttribute(attribute.name) !== attribute.value) current.setAttribute(attribute.name, attribute.value)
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

/**
 * Keeps one element per rendered block inside the view's container and touches only the
 * blocks whose HTML changed, and within those only the nodes that differ, so a streaming
 * refresh changes the end of the last block or two rather than the whole reply. Blocks changed by a press (a loaded image, a "已复制" label) are
 * rendered again at the next refresh, as if the output had been replaced entirely.
 */
export function createBlockPatcher(root: HTMLElement, requestFrame: (callback: () => void) => void = defaultFrame) {
  const elements: HTMLElement[] = []
  const shown: string[] = []
  const touched = new Set<Element>()
  /** Inert: nothing parsed here loads or runs before it is moved into the view. */
  const parser = root.ownerDocument.createElement('template')
  let caret: HTMLElement | null = null
  /** Blocks unchanged by the last patch, and whether a frame has been drawn since it. */
  let steady: HTMLElement[] = []
  let drawn = false
  let frameAsked = false

  function patch(blocks: readonly string[], withCaret: boolean): void {
    const doc = root.ownerDocument
    if (caret) removeCaret(caret)
    const kept = Math.min(elements.length, blocks.length)
    const unchanged: HTMLElement[] = []
    for (let i = 0; i < kept; i++) {
      const element = elements[i]
      if (touched.has(element)) {
        element.innerHTML = blocks[i]
        element.classList.remove(SETTLED_BLOCK)
      } else if (shown[i] !== blocks[i]) {
        parser.innerHTML = blocks[i]
        morphChildren(element, parser.content)
        element.classList.remove(SETTLED_BLOCK)
      } else {
        unchanged.push(element)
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
      const fragment = doc.createDocumentFragment()
      fragment.append(...fresh)
      root.appendChild(fragment)
      elements.push(...fresh)
      shown.push(...added)
    }
    while (elements.length > blocks.length) {
      elements.pop()!.remove()
      shown.pop()
    }
    markLast()
    touched.clear()
    settle(unchanged)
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
   * Blocks that stayed the same over two patches with a frame drawn between them have a remembered
   * size, so they can skip layout and paint while off screen without changing height. The last block
   * never settles: it is the one that grows.
   */
  function settle(unchanged: HTMLElement[]): void {
    if (drawn) {
      const wasSteady = new Set(steady)
      const last = elements[elements.length - 1]
      for (const element of unchanged) {
        if (element !== last && wasSteady.has(element)) element.classList.add(SETTLED_BLOCK)
      }
    }
    steady = unchanged.concat(elements.slice(unchanged.length))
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
    next?.classList.remove(SETTLED_BLOCK)
    next?.classList.add(LAST_BLOCK)
    last = next
  }

  /** Replaces the HTML of one block (its code highlighted) and leaves the others alone. */
  function patchBlock(index: number, html: string): void {
    const element = elements[index]
    if (!element || shown[index] === html) return
    element.innerHTML = html
    element.classList.remove(SETTLED_BLOCK)
    shown[index] = html
    touched.delete(element)
  }

  /** Marks the block holding this node as changed by hand. */
  function touch(node: Node): void {
    let element: Node | null = node
    while (element && element.parentNode !== root) element = element.parentNode
    if (element instanceof Element) touched.add(element)
  }

  return { patch, patchBlock, touch }
}

function defaultFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback())
  else setTimeout(callback, 16)
}
