// @vitest-environment happy-dom
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { CHUNK, CHUNK_BLOCKS, createBlockPatcher, morphChildren, placeCaret, SETTLED_CHUNK } from './blocks'
import { createReplyRenderer } from './incremental'
import { renderMarkdown } from './markdown'
import { markdownDocument, STEPS } from './testing'

/** The caret's place as the HTML around it: the element holding it and the text just before it. */
function caretIn(markdown: string): { host: string; before: string; after: string } {
  const block = document.createElement('div')
  block.innerHTML = renderMarkdown(markdown)
  const caret = document.createElement('span')
  caret.className = 'stream-caret'
  placeCaret(block, caret)
  // `(block)` means that the caret is a direct child of the block. The neighbours are read through
  // `textContent`, so an element beside the caret counts with its text, as in the emphasis case.
  return {
    host: caret.parentElement === block ? '(block)' : caret.parentElement!.nodeName.toLowerCase(),
    before: caret.previousSibling?.textContent ?? '',
    after: caret.nextSibling?.textContent ?? '',
  }
}

describe('placeCaret', () => {
  // The cases follow the set of elements that the caret may enter. STRONG and HR are not in it, so
  // the caret lands after them. The open fence ends in a line break: its ten characters are split
  // at nine, and the caret goes between "let a = 1" and the break.
  it.each([
    ['a paragraph', '正在写的一句', { host: 'p', before: '正在写的一句', after: '' }],
    ['a heading', '## 标题', { host: 'h2', before: '标题', after: '' }],
    ['the last item of a tight list', '- 一\n- 二', { host: 'li', before: '二', after: '' }],
    ['the last paragraph of a loose list', '- 一\n\n- 二', { host: 'p', before: '二', after: '' }],
    ['a quote', '> 引用', { host: 'p', before: '引用', after: '' }],
    ['the last cell of a table', '| a | b |\n|---|---|\n| 1 | 2 |', { host: 'td', before: '2', after: '' }],
    ['an open fence, before its line break', '```js\nlet a = 1\n', { host: 'code', before: 'let a = 1', after: '\n' }],
    ['emphasis at the end, after it', '一句 **粗体**', { host: 'p', before: '粗体', after: '' }],
    ['a rule, after it', '---', { host: '(block)', before: '\n', after: '' }],
  ])('ends %s', (_name, markdown, expected) => {
    expect(caretIn(markdown)).toEqual(expected)
  })
})

describe('chunk settling', () => {
  function patcher() {
    // Frame requests are collected here instead of reaching the browser, so a test decides when a
    // frame counts as drawn. `splice(0)` empties the list before the callbacks run, which leaves
    // any request made meanwhile for the next frame.
    const root = document.createElement('div')
    const frames: Array<() => void> = []
    const patch = createBlockPatcher(root, (callback) => frames.push(callback))
    const drawFrame = () => frames.splice(0).forEach((callback) => callback())
    const chunks = () => Array.from(root.children).map((chunk) => chunk.childElementCount)
    const settled = () => Array.from(root.children).map((chunk) => chunk.classList.contains(SETTLED_CHUNK))
    return { root, patch, drawFrame, chunks, settled }
  }
  // `last` is added to the final paragraph only, so two calls with the same count differ in that
  // one block and the first chunk's blocks stay identical.
  const paragraphs = (count: number, last = '') =>
    Array.from({ length: count }, (_, i) => `<p>${i}${i === count - 1 ? last : ''}</p>`)

  it('groups blocks in chunks and never starts a chunk with a heading', () => {
    const { root, patch } = patcher()
    // The heading comes thirteenth, just when the first chunk is full. It joins that chunk anyway,
    // and the next paragraph opens a new one: 26 blocks end up as chunks of 13, 12 and 1.
    const blocks = [...paragraphs(CHUNK_BLOCKS), '<h2>标题</h2>', ...paragraphs(CHUNK_BLOCKS + 1)]
    patch.patch(blocks, true)
    expect(Array.from(root.children).every((chunk) => chunk.classList.contains(CHUNK))).toBe(true)
    const firsts = Array.from(root.children).map((chunk) => chunk.firstElementChild!.innerHTML)
    expect(firsts.some((html) => html.startsWith('<h2'))).toBe(false)
    expect(root.querySelectorAll('.md-block')).toHaveLength(blocks.length)
  })

  it('settles a chunk whose blocks stayed the same across a drawn frame, never the last chunk', () => {
    const { patch, drawFrame, chunks, settled } = patcher()
    patch.patch(paragraphs(CHUNK_BLOCKS + 2), true)
    expect(chunks()).toEqual([CHUNK_BLOCKS, 2])
    patch.patch(paragraphs(CHUNK_BLOCKS + 2, '!'), true)
    // No frame between the patches: the sizes were never laid out.
    expect(settled()).toEqual([false, false])
    drawFrame()
    // The first twelve blocks are unchanged and a frame was drawn since the last patch, so their
    // chunk settles. The second stays open because it is the last chunk, whatever its blocks do.
    patch.patch(paragraphs(CHUNK_BLOCKS + 2, '!!'), true)
    expect(settled()).toEqual([true, false])
  })

  it('unsettles a chunk when a refresh changes one of its blocks, but not for highlighting', () => {
    const { patch, drawFrame, settled } = patcher()
    const blocks = paragraphs(CHUNK_BLOCKS + 1)
    patch.patch(blocks, true)
    drawFrame()
    patch.patch(blocks, true)
    expect(settled()).toEqual([true, false])
    // `patchBlock` records the new HTML without unsettling the chunk. The next `patch` compares
    // with that recorded HTML, so the text in `changed` differs from it and the chunk loses its
    // mark.
    patch.patchBlock(0, '<p>0（高亮）</p>')
    expect(settled()).toEqual([true, false])
    const changed = ['<p>0（改）</p>', ...blocks.slice(1)]
    patch.patch(changed, true)
    expect(settled()).toEqual([false, false])
    drawFrame()
    patch.patch(changed, true)
    expect(settled()).toEqual([true, false])
  })

  it('lets the chunk holding the new last block grow freely when blocks go', () => {
    const { patch, drawFrame, chunks, settled } = patcher()
    const blocks = paragraphs(CHUNK_BLOCKS + 3)
    patch.patch(blocks, true)
    drawFrame()
    patch.patch(blocks, true)
    expect(settled()).toEqual([true, false])
    // Fifteen blocks shrink to eleven. The second chunk loses its three and is removed with them;
    // the first loses one and, now being the last, must no longer be settled.
    patch.patch(blocks.slice(0, CHUNK_BLOCKS - 1), true)
    expect(chunks()).toEqual([CHUNK_BLOCKS - 1])
    expect(settled()).toEqual([false])
  })
})

describe('patching the changed blocks node by node', () => {
  /** The view as this document serialises it, caret included. */
  function serialised(root: HTMLElement): string {
    // Only the inside of each block is joined: the block and chunk wrappers belong to the view and
    // do not occur in the rendered HTML.
    return Array.from(root.querySelectorAll('.md-block'))
      .map((block) => block.innerHTML)
      .join('')
  }
  function dom(html: string): string {
    const template = document.createElement('template')
    template.innerHTML = html
    return template.innerHTML
  }

  // Hundreds of DOM patches: slow on a loaded machine, hence its own time limit.
  it('equals a full render at every refresh of a streamed reply, caret and all', { timeout: 60_000 }, () => {
    fc.assert(
      fc.property(markdownDocument, STEPS, (text, steps) => {
        const root = document.createElement('div')
        // The frame callback is never run, so no chunk settles here; the property is about markup
        // alone.
        const patcher = createBlockPatcher(root, () => {})
        const renderer = createReplyRenderer()
        let at = 0
        // The step sizes repeat in a cycle. With steps of 3 and 5, a text of 10 characters is cut
        // at 3, 8 and 10, the last cut limited to its length. An empty text skips the loop and
        // goes straight to the final render.
        for (let i = 0; at < text.length; i++) {
          at = Math.min(text.length, at + steps[i % steps.length])
          const reply = renderer.render(text.slice(0, at), { streaming: true })
          patcher.patch(reply.blocks, reply.caret)
          // The caret moves into the block; without it the blocks are exactly the rendered HTML.
          const caret = root.querySelector('.stream-caret')
          expect(caret).not.toBeNull()
          expect(serialised(root).replace('<span class="stream-caret"></span>', '')).toBe(
            dom(
              renderMarkdown(text.slice(0, at), { streaming: true }).replace('<span class="stream-caret"></span>', ''),
            ),
          )
        }
        // The same renderer and patcher finish the reply, so the complete text is applied over the
        // nodes left by streaming, not to an empty view.
        const final = renderer.render(text)
        patcher.patch(final.blocks, false)
        expect(serialised(root)).toBe(dom(renderMarkdown(text)))
      }),
      { numRuns: 150 },
    )
  })

  it.each([
    ['a growing paragraph keeps its element and its text node', '开头的一句', '开头的一句，接着写', 'p'],
    ['a growing list keeps its earlier items', '1. 一\n2. 二\n3. 三', '1. 一\n2. 二\n3. 三\n4. 四', 'li'],
    [
      'a growing table keeps its earlier rows',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      '| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |',
      'tr',
    ],
    ['growing code keeps its head', '```js\nlet a = 1\n', '```js\nlet a = 1\nlet b = 2\n', '.code-block-head'],
  ])('%s', (_name, before, after, selector) => {
    const root = document.createElement('div')
    const patcher = createBlockPatcher(root, () => {})
    const renderer = createReplyRenderer()
    const first = renderer.render(before, { streaming: true })
    patcher.patch(first.blocks, true)
    const kept = root.querySelector(selector)!
    const text = kept.firstChild
    const next = renderer.render(after, { streaming: true })
    patcher.patch(next.blocks, true)
    // `querySelector` gives the first match, so this is the earliest item, row or head, and it has
    // to be the same node, not an equal one.
    expect(root.querySelector(selector)).toBe(kept)
    // Applies only where the kept element begins with a text node. For the growing paragraph it
    // proves that the text was appended to that node.
    if (text?.nodeType === 3) expect(kept.firstChild).toBe(text)
  })

  // Each row takes another path through `morphChildren`: replacing a node of another name,
  // replacing an element whose attributes stand in another order, removing surplus children, and
  // setting one attribute in place.
  it.each([
    ['an element that becomes another', '<p>一</p>', '<h2>一</h2>'],
    ['attributes in another order', '<a href="x" title="t">一</a>', '<a title="t" href="x">一</a>'],
    ['fewer children', '<p>一<em>二</em>三</p>', '<p>一</p>'],
    ['a changed attribute value', '<p><a href="x">一</a></p>', '<p><a href="y">一</a></p>'],
  ])('serialises %s exactly as a fresh parse', (_name, before, after) => {
    const target = document.createElement('div')
    target.innerHTML = before
    const source = document.createElement('template')
    source.innerHTML = after
    morphChildren(target, source.content)
    expect(target.innerHTML).toBe(dom(after))
  })
})
