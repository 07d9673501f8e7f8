/*
 * Checks the HTML that renderMarkdown produces, mostly by parsing it into detached elements and
 * reading back attributes and text, and by exact string where the markup itself matters. The cases
 * share one piece of state: whether the highlighter is loaded in this module instance. The first
 * group needs it absent, the second loads it once, and it then stays loaded, so the order of the
 * groups matters. Tables of inputs cover code fences, links, images, tables and emphasis, each row
 * naming a source and what must come out.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { getHighlighter, loadHighlighter } from './highlight'
import { createReplyRenderer } from './incremental'
import { decodeCode, encodeCode, renderMarkdown } from './markdown'

/** Parses rendered HTML so that tests read attributes and text rather than raw markup. */
function dom(html: string): HTMLElement {
  // The element is never attached to the page, and script elements inserted through innerHTML do
  // not run, so hostile samples can be parsed here.
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

/**
 * The words after the language are deliberate: only the first word of the info string may become
 * the language, so this must give "python".
 */
const PYTHON = '```python extra words\nprint("hi")\n```'

// Has to stay ahead of the group that calls loadHighlighter: once that has run, the first
// expectation here fails.
describe('before the highlighter has loaded', () => {
  it('shows code plain and asks for the highlighter', () => {
    expect(getHighlighter()).toBeUndefined()
    const reply = createReplyRenderer().render(PYTHON)
    // The trailing hyphen matters: the code element carries the class "hljs" even when plain,
    // while highlighted spans have classes starting with "hljs-".
    expect(reply.blocks.join('')).not.toContain('hljs-')
    expect(reply.wantsHighlighter).toBe(true)
    // A fence without a language has nothing to highlight, so it must not cause a fetch.
    expect(createReplyRenderer().render('```\nplain\n```').wantsHighlighter).toBe(false)
  })
})

describe('renderMarkdown', () => {
  beforeAll(async () => {
    await loadHighlighter()
  })

  // The columns after the source are the visible label, the save button's data-lang and whether
  // highlighting is expected. The label is lowercased but data-lang keeps the spelling: "Python"
  // gives "python" and "Python". With no language the label falls back to "text" and data-lang
  // stays empty.
  it.each([
    ['python followed by more words', PYTHON, 'python', 'python', true],
    ['no info string', '```\nx = 1\n```', 'text', '', false],
    ['an unknown language', '```klingon\nqapla\n```', 'klingon', 'klingon', false],
    ['a language in capitals', '```Python\nprint(1)\n```', 'python', 'Python', true],
    ['an alias', '```py\nprint(1)\n```', 'py', 'py', true],
    ['tildes', '~~~js\nconst a = 1\n~~~', 'js', 'js', true],
  ])('labels a fence with %s', (_name, source, label, dataLang, highlighted) => {
    const root = dom(renderMarkdown(source))
    const block = root.querySelector('.code-block')!
    expect(block.querySelector('.code-block-head .code-lang')!.textContent).toBe(label)
    // Both buttons carry the class code-copy, so they are told apart by position: save comes
    // first.
    const [save, copy] = Array.from(block.querySelectorAll('.code-block-head button'))
    expect(save.className).toBe('code-copy code-save')
    expect(save.textContent).toBe('保存')
    expect(save.getAttribute('data-lang')).toBe(dataLang)
    expect(copy.className).toBe('code-copy')
    expect(copy.textContent).toBe('复制')
    const code = block.querySelector('pre.code-block-pre > code')!
    // Highlighting only wraps the code in spans, so textContent still equals the raw code, final
    // newline included, and can be compared with what the buttons carry.
    expect(decodeCode(copy.getAttribute('data-code'))).toBe(code.textContent)
    expect(decodeCode(save.getAttribute('data-code'))).toBe(code.textContent)
    expect(code.querySelector('[class^="hljs-"]') !== null).toBe(highlighted)
  })

  it('escapes the language and the code', () => {
    // The info string has no space, so all of `a"><b` is the language, which lands in attributes
    // as well as in the label.
    const html = renderMarkdown('```a"><b\n<script>alert(1)</script> & "q"\n```')
    expect(html).not.toContain('<script>')
    // The block's own buttons follow a closing tag, never a quote, so this sequence could come
    // only from an unescaped language.
    expect(html).not.toContain('"><b')
    const root = dom(html)
    expect(root.querySelector('.code-lang')!.textContent).toBe('a"><b')
    expect(root.querySelector('code')!.textContent).toBe('<script>alert(1)</script> & "q"\n')
  })

  it('encodes code for the buttons as a URI component', () => {
    const code = "中文 😀 <tag> & 'x' (y) !~*._-\n\t%"
    expect(encodeCode(code)).toBe(encodeURIComponent(code))
    expect(decodeCode(encodeCode(code))).toBe(code)
    // A lone surrogate makes encodeURIComponent throw; encodeCode has to put U+FFFD in its place,
    // so a reply cut inside an emoji still renders.
    expect(decodeCode(encodeCode('half \uD83D pair'))).toBe('half \uFFFD pair')
    // The last escape is cut short, which decodeURIComponent rejects with an error; decodeCode
    // gives an empty string instead, as it does for the null of an absent attribute.
    expect(decodeCode('%E0%A4%A')).toBe('')
    expect(decodeCode(null)).toBe('')
  })

  it('keeps indented code as a plain preformatted block', () => {
    expect(renderMarkdown('    indented')).toBe('<pre tabindex="0"><code>indented\n</code></pre>\n')
  })

  it('holds highlighting back while streaming and ends with the caret', () => {
    const streamed = renderMarkdown(PYTHON, { streaming: true })
    expect(streamed).not.toContain('hljs-')
    expect(streamed.endsWith('<span class="stream-caret"></span>')).toBe(true)
    const done = renderMarkdown(PYTHON, false)
    expect(done).toContain('hljs-')
    expect(done).not.toContain('stream-caret')
    // A bare boolean as second argument is shorthand for the streaming option.
    expect(renderMarkdown(PYTHON, true)).toBe(streamed)
  })

  // Empty content skips the parser, so the result depends on the streaming flag alone: a caret or
  // nothing.
  it.each([
    ['', false, ''],
    [undefined, false, ''],
    [null, false, ''],
    ['', true, '<span class="stream-caret"></span>'],
  ])('renders empty content %j (streaming %s) as %j', (content, streaming, html) => {
    expect(renderMarkdown(content, { streaming })).toBe(html)
  })

  it.each([
    ['[site](https://example.com)', 'https://example.com'],
    ['bare https://example.com/路径 address', 'https://example.com/%E8%B7%AF%E5%BE%84'],
    ['<https://auto.example.com>', 'https://auto.example.com'],
    ['[mail](mailto:a@example.com)', 'mailto:a@example.com'],
    ['[relative](docs/page)', 'docs/page'],
  ])('opens %s outside with no opener or referrer', (source, href) => {
    const link = dom(renderMarkdown(source)).querySelector('a')!
    expect(link.getAttribute('href')).toBe(href)
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // A refused address makes the link syntax fail to match, so the whole source, brackets included,
  // must survive as text.
  it.each([
    '[x](javascript:alert(1))',
    '[x](JavaScript:alert(1))',
    '[x](vbscript:msgbox)',
    '[x](data:text/html,<b>x</b>)',
    '<javascript:alert(1)>',
    '[x](blob:https://app.example/0d1e6b1c)',
    '[x](Blob:https://app.example/0d1e6b1c)',
    '[x](filesystem:https://app.example/temporary/a.txt)',
    '<blob:https://app.example/0d1e6b1c>',
  ])('leaves the script or local-data address of %s as text', (source) => {
    const root = dom(renderMarkdown(source))
    // A web address inside a blob: one is still a web address and may be linked on its own.
    for (const link of root.querySelectorAll('a')) expect(link.getAttribute('href')).toMatch(/^https:\/\//)
    expect(root.textContent.trim()).toBe(source)
  })

  // The controls are removed only from text between a link's opening and closing tokens; the
  // second row mixes isolates and an embedding and must read "abcd".
  it.each([
    ['[\u202egnp.exe](https://example.com/a)', 'gnp.exe'],
    ['[a\u2066b\u2069c\u202ad\u202c](https://example.com/a)', 'abcd'],
    ['<https://example.com/\u202eexe.txt>', 'https://example.com/exe.txt'],
    ['bare https://example.com/\u2067x address', 'https://example.com/x'],
  ])('shows the link text of %j without direction overrides or isolates', (source, text) => {
    const link = dom(renderMarkdown(source)).querySelector('a')!
    expect(link.textContent).toBe(text)
  })

  it('keeps direction marks outside links', () => {
    expect(dom(renderMarkdown('עברית \u202eטקסט')).textContent).toContain('\u202e')
  })

  // The javascript: row works because address checks are lifted while an image is parsed.
  // Otherwise the source would stay plain text and never become the blocked form. An empty
  // description falls back to "图片".
  it.each([
    ['![猫](https://img.example.com/cat.png)', 'button.md-img-btn', '点击加载图片：猫'],
    ['![](HTTP://img.example.com/cat.png)', 'button.md-img-btn', '点击加载图片：图片'],
    ['![a "q"](http://img.example.com/q.png)', 'button.md-img-btn', '点击加载图片：a "q"'],
    ['![rel](images/a.png)', 'span.md-img-blocked', '[图片：rel]'],
    ['![js](javascript:alert(1))', 'span.md-img-blocked', '[图片：js]'],
    ['![](ftp://example.com/a.png)', 'span.md-img-blocked', '[图片：图片]'],
    ['![empty]()', 'span.md-img-blocked', '[图片：empty]'],
  ])('turns the image %s into %s', (source, selector, text) => {
    const root = dom(renderMarkdown(source))
    expect(root.querySelector('img')).toBeNull()
    const element = root.querySelector(selector)!
    expect(element.textContent).toBe(text)
  })

  it('gives a network image button its address and never an image element', () => {
    const html = renderMarkdown('![猫](https://img.example.com/cat.png "t")')
    expect(html).not.toContain('<img')
    expect(dom(html).querySelector('.md-img-btn')!.getAttribute('data-src')).toBe('https://img.example.com/cat.png')
  })

  // markdown-it's own address check refuses SVG data, so the second address also depends on the
  // exemption for images.
  it.each(['data:image/png;base64,iVBORw0KGgo=', 'data:image/svg+xml;base64,PHN2Zz4='])(
    'shows the data image %s at once',
    (src) => {
      const image = dom(renderMarkdown(`![点](${src})`)).querySelector('img')!
      expect(image.getAttribute('src')).toBe(src)
      expect(image.getAttribute('alt')).toBe('点')
      expect(image.getAttribute('loading')).toBe('lazy')
    },
  )

  it('shows raw HTML as text', () => {
    const root = dom(
      renderMarkdown('<b>bold</b> <img src="https://x.example/a.png" onerror="alert(1)">\n\n<div>block</div>'),
    )
    // querySelector looks only at descendants, so the wrapper div made by the helper does not
    // count.
    expect(root.querySelector('b, img, div')).toBeNull()
    expect(root.textContent).toContain('<b>bold</b>')
    expect(root.textContent).toContain('<div>block</div>')
  })

  it('keeps single line breaks and renders pipe tables', () => {
    expect(renderMarkdown('one\ntwo')).toBe('<p>one<br>\ntwo</p>\n')
    const table = dom(renderMarkdown('| a | b |\n|---|---|\n| 1 | 2 |')).querySelector('table')!
    expect(Array.from(table.querySelectorAll('th, td')).map((cell) => cell.textContent)).toEqual(['a', 'b', '1', '2'])
  })

  it('aligns table columns by class, never by a style attribute', () => {
    const table = dom(renderMarkdown('| a | b | c | d |\n|:---|:---:|---:|---|\n| 1 | 2 | 3 | 4 |')).querySelector(
      'table',
    )!
    const cells = Array.from(table.querySelectorAll('th, td'))
    // Header cells come first, then the body row, so the four values repeat. The parser marks
    // `:---:` as the style "text-align:center", which the cell rule turns into align-center; a
    // column without colons gets no class at all.
    expect(cells.map((cell) => cell.getAttribute('class'))).toEqual([
      'align-left',
      'align-center',
      'align-right',
      null,
      'align-left',
      'align-center',
      'align-right',
      null,
    ])
    expect(table.querySelector('[style]')).toBeNull()
  })

  it('lets the keyboard reach what scrolls sideways: code blocks, indented code and tables', () => {
    const root = dom(renderMarkdown('```js\nx\n```\n\n    indented\n\n| a |\n|---|\n| 1 |'))
    expect(Array.from(root.querySelectorAll('pre, table')).map((element) => element.getAttribute('tabindex'))).toEqual([
      '0',
      '0',
      '0',
    ])
  })
})

describe('emphasis next to Chinese text', () => {
  // In the first row the closing asterisks stand between the punctuation "：" and a letter, where
  // plain CommonMark refuses to close; the CJK plugin allows it because the neighbours are
  // Chinese.
  it.each([
    ['a bold label before the text it names', '**注意：**这是内容', '<strong>注意：</strong>这是内容'],
    [
      'an English sentence in bold before Chinese',
      '**English sentence.**实践',
      '<strong>English sentence.</strong>实践',
    ],
    ['bold brackets inside a sentence', '注意**（重要）**事项', '注意<strong>（重要）</strong>事项'],
    ['italics after a Chinese full stop', '结束。*注*：见下', '结束。<em>注</em>：见下'],
    ['plain bold and italics', '**粗体**和*斜体*', '<strong>粗体</strong>和<em>斜体</em>'],
  ])('shows %s without its asterisks', (_name, source, html) => {
    expect(renderMarkdown(source)).toBe(`<p>${html}</p>\n`)
  })

  // These guard against relaxing too far: in `**foo.**bar` the closing asterisks also follow
  // punctuation, but the next letter is Latin, so they stay visible.
  it.each([
    ['spaced operators', '2 * 3 * 4', '2 * 3 * 4'],
    ['spaced double asterisks', 'a ** b ** c', 'a ** b ** c'],
    ['a Latin word closed before a letter', '**foo.**bar', '**foo.**bar'],
    ['an escaped asterisk', '\\*不是强调\\*', '*不是强调*'],
  ])('keeps CommonMark for %s', (_name, source, html) => {
    expect(renderMarkdown(source)).toBe(`<p>${html}</p>\n`)
  })
})
