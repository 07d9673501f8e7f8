/*
 * Checks how formulas are found in Markdown, shown as source until the typesetter arrives, turned
 * into MathML and copied back as LaTeX. The typesetter lives in module state that is never
 * unloaded, so the order of the two suites matters: the first must run while it is still missing,
 * and its last test loads it. Both suites run the same table of formulas, which pins that loading
 * changes how a formula looks but not which formulas are found.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createReplyRenderer, replyHtml } from './incremental'
import { renderMarkdown } from './markdown'
import { getTypesetter, loadMath } from './math'
import { selectionWithSources } from './math-copy'

/**
 * Parses a render into an element outside the document, so that assertions read decoded text and
 * attributes instead of matching escaped HTML.
 */
function dom(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

/** The sources of the formulas found in a render, in order. */
function formulas(source: string): string[] {
  // The placeholder, the typeset box and the error code each carry data-tex, so this works before
  // and after loading. A formula still being written has no such attribute and is not counted.
  return Array.from(dom(renderMarkdown(source)).querySelectorAll('[data-tex]')).map((element) =>
    element.getAttribute('data-tex')!,
  )
}

/**
 * Name, Markdown, and the sources expected in order, delimiters included. Container indentation is
 * not part of a source: the list item's "  \pi r^2" is expected back as "\pi r^2".
 */
const FOUND: Array<[string, string, string[]]> = [
  [
    'display math between double dollars',
    '$$\\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}$$',
    ['$$\\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}$$'],
  ],
  ['display math over lines', '解为：\n$$\nx = 1\n$$\n其中', ['$$\nx = 1\n$$']],
  ['display math between bracket delimiters', '\\[\na^2 + b^2\n\\]', ['\\[\na^2 + b^2\n\\]']],
  ['inline math between dollars and parenthesis delimiters', '设 $x^2$ 与 \\(y_1\\) 为', ['$x^2$', '\\(y_1\\)']],
  ['display math inside a sentence', '即 $$e^{i\\pi}$$ 成立', ['$$e^{i\\pi}$$']],
  ['a formula in a list item', '- 面积\n  $$\n  \\pi r^2\n  $$', ['$$\n\\pi r^2\n$$']],
  ['a formula after an escaped dollar', '\\$5 及 $k$', ['$k$']],
  ['a formula followed by punctuation', '当 $n$，则', ['$n$']],
]

/**
 * Text with dollars or brackets that must stay text. In "从 $a 到 $1", for example, the second
 * dollar stands before the digit 1 and so cannot close a formula.
 */
const NOT_MATH: Array<[string, string]> = [
  ['prices', '价格 $5 到 $10，或 $3.50'],
  ['shell variables', 'echo $HOME and $PATH'],
  ['a space just inside the dollars', '$ x $ 和 $y $'],
  ['a closing dollar before a digit', '从 $a 到 $1'],
  ['escaped dollars', '\\$x\\$'],
  ['a code span', '`$x$` 与 `\\(y\\)`'],
  ['fenced code', '```\n$$\nx\n$$\n```'],
  ['indented code', '    $x$'],
  ['a formula cut by a code span', '$a `b$` c'],
  ['unclosed display math', '$$\n\\frac{a}{b}'],
  ['display math across a blank line', '$$\na\n\n$$'],
  ['empty delimiters', '$$ $$ 与 \\(\\)'],
]

describe('before the typesetter has loaded', () => {
  it.each(FOUND)('finds %s', (_name, source, expected) => {
    expect(formulas(source)).toEqual(expected)
  })

  it.each(NOT_MATH)('leaves %s as text', (_name, source) => {
    expect(formulas(source)).toEqual([])
  })

  it('shows a formula as its source and asks for the typesetter', () => {
    // Guards the premise of this suite: had anything loaded the typesetter earlier, the checks
    // below would exercise the wrong branch.
    expect(getTypesetter()).toBeUndefined()
    const reply = createReplyRenderer().render('前 $x^2$ 后')
    expect(reply.wantsMath).toBe(true)
    expect(dom(replyHtml(reply)).textContent.trim()).toBe('前 $x^2$ 后')
    // Two prices hold no formula, so they must not cause the typesetter to be fetched.
    expect(createReplyRenderer().render('价格 $5 到 $10').wantsMath).toBe(false)
  })

  it('keeps an unclosed formula as its text while it streams, and typesets it once closed', async () => {
    const renderer = createReplyRenderer()
    // The body is chosen to be damaged by ordinary Markdown: "\," would lose its backslash and
    // "*b*" would become emphasis.
    const start = '推导如下：\n\n$$\n\\int_0^1 x\\,dx + a_1 *b* + c_2'
    const open = renderer.render(start, { streaming: true })
    // Shown as written, untouched by escapes and emphasis; the typesetter is fetched meanwhile.
    expect(open.wantsMath).toBe(true)
    const shown = dom(replyHtml(open))
    expect(shown.querySelector('[data-tex], em')).toBeNull()
    expect(shown.querySelector('.math-open')!.textContent).toBe('$$\n\\int_0^1 x\\,dx + a_1 *b* + c_2')
    // A blank line before it closes makes it a paragraph after all.
    expect(dom(renderMarkdown(start + '\n\n后')).querySelector('.math-open')).toBeNull()
    // Closing the formula does not load anything by itself, so the finished block is still a
    // placeholder and asks again.
    const closed = renderer.render(start + '\n$$\n\n完', { streaming: true })
    expect(closed.wantsMath).toBe(true)

    // The blocks kept with their source are rendered again once the typesetter is there.
    await loadMath()
    // The text is the same as in the last call, so a renderer that reused its kept HTML without
    // noticing the typesetter would return the placeholder here.
    const typeset = renderer.render(start + '\n$$\n\n完', { streaming: true })
    expect(typeset.wantsMath).toBe(false)
    expect(replyHtml(typeset)).toContain('<math')
    // Rendering step by step must end in exactly the HTML of one render of the whole text.
    expect(replyHtml(typeset)).toBe(renderMarkdown(start + '\n$$\n\n完', { streaming: true }))
  })
})

describe('typeset formulas', () => {
  beforeAll(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // After the first suite this returns the promise already settled; when this suite runs alone
    // it does the loading.
    await loadMath()
  })

  it.each(FOUND)('writes %s as MathML with its source kept', (_name, source, expected) => {
    const root = dom(renderMarkdown(source))
    const boxes = Array.from(root.querySelectorAll('[data-tex]'))
    expect(boxes.map((box) => box.getAttribute('data-tex'))).toEqual(expected)
    for (const box of boxes) expect(box.querySelector('math')).not.toBeNull()
  })

  it('sets display math in a block and inline math in the line', () => {
    // One formula for each kind of box: x stands as its own block, y is inline, and z is display
    // math within a sentence.
    const root = dom(renderMarkdown('$$\nx\n$$\n\n句中 $y$ 与 $$z$$'))
    expect(root.querySelector('div.math-display > math[display="block"]')).not.toBeNull()
    expect(root.querySelector('p > span.math-inline > math:not([display])')).not.toBeNull()
    // Display math inside a paragraph must not end the paragraph.
    expect(root.querySelector('p > span.math-display > math[display="block"]')).not.toBeNull()
  })

  it('never writes a style attribute, which the page would refuse', () => {
    // Matrix, box, colour and array are constructs whose layout the typesetter puts in style
    // attributes.
    const html = renderMarkdown(
      '$$\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix} \\boxed{x} \\color{red}{y} \\begin{array}{c|c} 1 & 2 \\end{array}$$',
    )
    expect(html).toContain('<math')
    expect(html).not.toMatch(/\sstyle=/)
    // Without this the check above would also pass if the layout had simply been dropped; the
    // generated classes show that it was moved.
    expect(dom(html).querySelectorAll('[class*="math-style-"]').length).toBeGreaterThan(0)
  })

  // For each of these the typesetter returns undefined, through a parse error, a refused command
  // or the expansion limit. The last macro replaces itself with two copies of itself, so only the
  // limit ends it.
  it.each([
    ['a formula that does not parse', '$\\frac{1}{$'],
    ['an unknown command', '$\\notacommand{x}$'],
    ['a link command', '$\\href{javascript:alert(1)}{x}$'],
    ['an address command', '$\\url{https://example.com}$'],
    ['raw HTML commands', '$\\htmlStyle{color:red}{x}$'],
    ['endless macro expansion', '$\\def\\a{\\a\\a}\\a$'],
  ])('shows %s as inline code of its source', (_name, source) => {
    const root = dom(renderMarkdown(source))
    expect(root.querySelector('math')).toBeNull()
    expect(root.querySelector('a, [href]')).toBeNull()
    const code = root.querySelector('code.math-error')!
    // The source holds characters such as braces and quotes of commands, and must read back
    // exactly, delimiters included.
    expect(code.textContent).toBe(source)
  })

  it('shows a display formula that does not parse as code in a paragraph of its own', () => {
    const root = dom(renderMarkdown('$$\n\\frac{\n$$'))
    expect(root.querySelector('p > code.math-error')!.textContent).toBe('$$\n\\frac{\n$$')
  })

  it('caps the size a formula may ask for', () => {
    // The request is far above both limits in maxSize, so the number asked for must not reach the
    // output.
    const mathml = dom(renderMarkdown('$$\\rule{100000em}{100000em}$$')).querySelector('math')!.outerHTML
    expect(mathml).toContain('<mspace')
    expect(mathml).not.toContain('100000')
  })

  it('copies a selection holding a formula as its source, the formula whole even when cut', () => {
    const root = dom(renderMarkdown('已知 $x^2$ 与 $y$。\n\n$$\n\\frac{a}{b}\n$$\n\n完'))
    // A document's selection only accepts ranges inside that document, so the render has to be
    // attached first.
    document.body.append(root)
    try {
      const selection = document.getSelection()!
      const range = document.createRange()
      range.setStart(root.querySelector('p')!.firstChild!, 0)
      // The range ends at offset 0 inside the math element, before any of its content, yet the
      // whole source of that formula is expected in the copy.
      range.setEnd(root.querySelector('.math-display math')!, 0)
      selection.removeAllRanges()
      selection.addRange(range)
      expect(selectionWithSources(selection, root)).toBe('已知 $x^2$ 与 $y$。\n\n$$\n\\frac{a}{b}\n$$')

      const plain = document.createRange()
      plain.selectNodeContents(root.querySelector('p:last-child')!)
      selection.removeAllRanges()
      selection.addRange(plain)
      // Undefined means the selection holds no formula and needs no replacement text.
      expect(selectionWithSources(selection, root)).toBeUndefined()
    } finally {
      // Runs after a failed assertion too, so the attached render does not stay in the document
      // for later tests.
      root.remove()
    }
  })
})
