/*
 * Checks that rendering a reply piece by piece gives the same HTML as rendering its text whole.
 * Random documents are fed in growing prefixes and compared with a full render at each step; fixed
 * examples cover what is parsed again, when the kept blocks are dropped and how code is
 * highlighted afterwards. The highlighter and the typesetter are module state that stays loaded
 * once a group loads it, so the groups run from nothing loaded to both loaded and cannot be
 * reordered freely.
 */
import fc from 'fast-check'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadHighlighter } from './highlight'
import { createReplyRenderer, replyHtml } from './incremental'
import { renderMarkdown } from './markdown'
import { getTypesetter, loadMath } from './math'
import { markdownDocument, mathDocument, STEPS } from './testing'

const SOURCES = [
  { title: '第一条', url: 'https://a.example.com/1' },
  { title: '第二条', url: 'https://b.example.com/2' },
  { title: '第三条', url: 'https://c.example.com/3' },
]

/** The property every refresh of a streamed reply must keep: the same HTML as a full render. */
function equalsFullRenderAtEveryRefresh(documents = markdownDocument): void {
  fc.assert(
    fc.property(documents, fc.nat(), STEPS, fc.boolean(), (text, cut, steps, cited) => {
      // The remainder lies between 0 and the text's length, so a reply may stop anywhere: with 10
      // characters, a cut of 25 gives 25 % 11 = 3.
      const whole = text.slice(0, text.length === 0 ? 0 : cut % (text.length + 1))
      const sources = cited ? SOURCES : undefined
      const renderer = createReplyRenderer()
      let at = 0
      for (let i = 0; at < whole.length; i++) {
        at = Math.min(whole.length, at + steps[i % steps.length])
        const prefix = whole.slice(0, at)
        expect(replyHtml(renderer.render(prefix, { streaming: true, sources }))).toBe(
          renderMarkdown(prefix, { streaming: true, sources }),
        )
      }
      // The same renderer finishes the reply, so blocks kept while streaming are reused here and
      // must still match.
      expect(replyHtml(renderer.render(whole, { streaming: false, sources }))).toBe(renderMarkdown(whole, { sources }))
    }),
    { numRuns: 400 },
  )
}

describe('incremental reply rendering', () => {
  it('equals a full render at every refresh of a streamed reply', () => {
    // Makes sure this pass covers formulas shown as their source; the last group covers them
    // typeset.
    expect(getTypesetter()).toBeUndefined()
    equalsFullRenderAtEveryRefresh()
    equalsFullRenderAtEveryRefresh(mathDocument)
  })

  it('parses only the unfinished tail of a long reply', () => {
    const paragraphs = Array.from({ length: 60 }, (_, i) => `第 ${i} 段，带有 **强调** 与 \`code\`。`)
    const text = paragraphs.join('\n\n') + '\n\n```js\nconst x = 1\n'
    const renderer = createReplyRenderer()
    let last = renderer.render('', { streaming: true })
    // The bound goes 50 past the end so that the last slice holds the whole text: for 120
    // characters, at takes 50, 100 and 150.
    for (let at = 50; at < text.length + 50; at += 50) last = renderer.render(text.slice(0, at), { streaming: true })
    // The count runs from the cut made by the previous refresh, so it covers up to 50 new
    // characters plus the block that was unfinished then.
    expect(last.parsedLength).toBeLessThan(100)
    expect(replyHtml(last)).toBe(renderMarkdown(text, { streaming: true }))
  })

  it('renders earlier blocks again when a later definition gives them a link', () => {
    const renderer = createReplyRenderer()
    // The second paragraph finishes the first, so the link definition arrives when that block is
    // already kept and forces a new start.
    const start = 'See [docs].\n\nMore text.\n\n'
    expect(renderer.render(start, { streaming: true }).blocks[0]).not.toContain('<a ')
    const html = replyHtml(renderer.render(start + '[docs]: https://docs.example.com\n', { streaming: true }))
    expect(html).toContain('<a href="https://docs.example.com"')
  })

  it('starts over when the text is replaced rather than extended', () => {
    const renderer = createReplyRenderer()
    renderer.render('# one\n\ntwo\n\nthree\n', { streaming: true })
    const reply = renderer.render('# other\n\nfour\n', { streaming: true })
    expect(replyHtml(reply)).toBe(renderMarkdown('# other\n\nfour\n', { streaming: true }))
  })
})

describe('incremental rendering with the highlighter loaded', () => {
  // Each section gives two blocks with code, a fence of its own and a list with a fence nested
  // inside.
  const reply = Array.from({ length: 12 }, (_, i) =>
    [
      `## 第 ${i} 节`,
      `段落 ${i}，带 **强调**。`,
      '```python\n' + `def f${i}(x):\n    return x * ${i}\n` + '```',
      '- 列表\n  ```ts\n  const a = 1\n  ```',
    ].join('\n\n'),
  ).join('\n\n')

  beforeAll(async () => {
    await loadHighlighter()
  })

  function streamed(renderer: ReturnType<typeof createReplyRenderer>): void {
    for (let at = 40; at < reply.length; at += 40) renderer.render(reply.slice(0, at), { streaming: true })
  }

  it('ends a stream without parsing the finished blocks again and highlights them all at once', () => {
    const renderer = createReplyRenderer()
    streamed(renderer)
    const final = renderer.render(reply)
    expect(final.parsedLength).toBeLessThan(200)
    expect(final.pending).toEqual([])
    expect(replyHtml(final)).toBe(renderMarkdown(reply))
  })

  it('leaves code plain for highlightBlock when asked to highlight later, then equals a full render', () => {
    const renderer = createReplyRenderer()
    streamed(renderer)
    const final = renderer.render(reply, { highlight: 'later' })
    // 12 sections with 2 code blocks each; headings and paragraphs are never pending.
    expect(final.pending).toHaveLength(24)
    expect(final.blocks.join('')).not.toContain('hljs-')
    const blocks = final.blocks.slice()
    // Indexes refer to the blocks of the last render, so this must come before the next one.
    for (const index of final.pending) blocks[index] = renderer.highlightBlock(index)!
    expect(blocks.join('')).toBe(renderMarkdown(reply))
    // Highlighted blocks are remembered: the next render shows them at once.
    const again = renderer.render(reply, { highlight: 'later' })
    expect(again.pending).toEqual([])
    expect(replyHtml(again)).toBe(renderMarkdown(reply))
  })

  it('knows which blocks still need a grammar compiled', () => {
    const renderer = createReplyRenderer()
    // Rust must not be highlighted earlier in this file, or its grammar would already count as
    // used.
    const text = '```rust\nfn main() {}\n```\n\n```klingon\nqapla\n```\n\nplain'
    const { pending } = renderer.render(text, { highlight: 'later' })
    // Naming a language is enough to be pending, even an unknown one; only the plain paragraph is
    // left out.
    expect(pending).toEqual([0, 1])
    expect(renderer.isBlockReady(0)).toBe(false)
    expect(renderer.isBlockReady(1)).toBe(true)
    // With no worker the grammar is compiled within this call, so readiness can be checked right
    // after it.
    renderer.prepareBlock(0)
    expect(renderer.isBlockReady(0)).toBe(true)
    expect(renderer.highlightBlock(2)).toBeUndefined()
  })
})

describe('incremental rendering with formulas typeset', () => {
  beforeAll(async () => {
    await loadMath()
  })

  it.each([
    ['any reply', markdownDocument],
    ['a reply full of formulas', mathDocument],
  ])('equals a full render at every refresh of %s', (_name, documents) => {
    equalsFullRenderAtEveryRefresh(documents)
  })
})
