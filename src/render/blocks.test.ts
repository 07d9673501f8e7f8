// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createBlockPatcher, placeCaret, SETTLED_BLOCK } from './blocks'
import { renderMarkdown } from './markdown'

/** The caret's place as the HTML around it: the element holding it and the text just before it. */
function caretIn(markdown: string): { host: string; before: string; after: string } {
  const block = document.createElement('div')
  block.innerHTML = renderMarkdown(markdown)
  const caret = document.createElement('span')
  caret.className = 'stream-caret'
  placeCaret(block, caret)
  return {
    host: caret.parentElement === block ? '(block)' : caret.parentElement!.nodeName.toLowerCase(),
    before: caret.previousSibling?.textContent ?? '',
    after: caret.nextSibling?.textContent ?? '',
  }
}

describe('placeCaret', () => {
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

describe('block settling', () => {
  function patcher() {
    const root = document.createElement('div')
    const frames: Array<() => void> = []
    const patch = createBlockPatcher(root, (callback) => frames.push(callback))
    const drawFrame = () => frames.splice(0).forEach((callback) => callback())
    const settled = () => Array.from(root.children).map((child) => child.classList.contains(SETTLED_BLOCK))
    return { root, patch, drawFrame, settled }
  }

  it('settles blocks that stayed the same across a drawn frame, never the last one', () => {
    const { patch, drawFrame, settled } = patcher()
    patch.patch(['<p>一</p>', '<p>二</p>'], true)
    drawFrame()
    patch.patch(['<p>一</p>', '<p>二!</p>', '<p>三</p>'], true)
    // The second block changed: it has not been laid out as it is now.
    expect(settled()).toEqual([true, false, false])
    drawFrame()
    patch.patch(['<p>一</p>', '<p>二!</p>', '<p>三!</p>'], true)
    expect(settled()).toEqual([true, true, false])
  })

  it('waits for a drawn frame, and unsettles a block whose HTML changes', () => {
    const { patch, drawFrame, settled } = patcher()
    patch.patch(['<p>一</p>', '<p>二</p>'], true)
    patch.patch(['<p>一</p>', '<p>二</p>'], true)
    // No frame between the patches: the sizes were never laid out.
    expect(settled()).toEqual([false, false])
    drawFrame()
    patch.patch(['<p>一</p>', '<p>二</p>'], true)
    expect(settled()).toEqual([true, false])
    patch.patchBlock(0, '<p>一（高亮）</p>')
    expect(settled()).toEqual([false, false])
  })
})
