const LAST_BLOCK = 'md-block-last'

/**
 * Keeps one element per rendered block inside the view's container and touches only the
 * blocks whose HTML changed, so a streaming refresh replaces the last block or two rather
 * than the whole reply. Blocks changed by a press (a loaded image, a "已复制" label) are
 * rendered again at the next refresh, as if the output had been replaced entirely.
 */
export function createBlockPatcher(root: HTMLElement) {
  const elements: HTMLElement[] = []
  const shown: string[] = []
  const touched = new Set<Element>()
  let caret: HTMLElement | null = null

  function patch(blocks: readonly string[], withCaret: boolean): void {
    const doc = root.ownerDocument
    const kept = Math.min(elements.length, blocks.length)
    for (let i = 0; i < kept; i++) {
      const element = elements[i]
      if (shown[i] !== blocks[i] || touched.has(element)) element.innerHTML = blocks[i]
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
      root.insertBefore(fragment, caret)
      elements.push(...fresh)
      shown.push(...added)
    }
    while (elements.length > blocks.length) {
      elements.pop()!.remove()
      shown.pop()
    }
    markLast()
    touched.clear()
    if (withCaret && !caret) {
      caret = doc.createElement('span')
      caret.className = 'stream-caret'
      root.appendChild(caret)
    } else if (!withCaret && caret) {
      caret.remove()
      caret = null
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

  /** Replaces the HTML of one block (its code highlighted) and leaves the others alone. */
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
    while (element && element.parentNode !== root) element = element.parentNode
    if (element instanceof Element) touched.add(element)
  }

  return { patch, patchBlock, touch }
}
