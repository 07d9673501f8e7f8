/*
 * Tests the Word export in three stages: lines into paragraph descriptions, text into runs, and a
 * whole reply into a real .docx. The first two compare plain objects. The last reads the produced
 * bytes back, through the app's own attachment extractor for the text and through mammoth's HTML
 * for the structure, so it covers the file as a reader would see it.
 */
import mammoth from 'mammoth'
import { describe, expect, it } from 'vitest'
import { extractWordText } from '../attachments'
import { markdownToWord } from './word'
import { inlineRuns, wordParagraphs, type WordParagraph } from './word-paragraphs'

/**
 * Expected paragraph with a single unformatted run; the helper below does the same for a code
 * line.
 */
const plain = (text: string): WordParagraph => ({ kind: 'plain', runs: [{ text }] })
const code = (text: string): WordParagraph => ({ kind: 'plain', runs: [{ text, code: true }] })

describe('wordParagraphs', () => {
  // Five number signs fail the heading pattern because it takes at most four and then needs
  // whitespace. Inside a fence no markup rule runs, so "# not a heading" stays whole, and a blank
  // code line becomes a run of one blank instead of an empty paragraph.
  it.each<[string, string, WordParagraph[]]>([
    [
      'headings of level 1 to 4',
      '# 一\n#### 四',
      [
        { kind: 'heading', level: 1, runs: [{ text: '一' }] },
        { kind: 'heading', level: 4, runs: [{ text: '四' }] },
      ],
    ],
    ['five number signs are no heading', '##### 五级', [plain('##### 五级')]],
    ['a heading needs white space after its marks', '#标签', [plain('#标签')]],
    [
      'bullets with a hyphen or an asterisk, indented or not',
      '- 甲\n  * 乙',
      [
        { kind: 'bullet', runs: [{ text: '甲' }] },
        { kind: 'bullet', runs: [{ text: '乙' }] },
      ],
    ],
    ['numbered lines keep their number as text', '  1. 第一\n2、第二', [plain('1. 第一'), plain('2、第二')]],
    ['a quote line', '> 引用', [{ kind: 'quote', runs: [{ text: '引用' }] }]],
    ['blank lines give empty paragraphs', 'a\n   \nb', [plain('a'), { kind: 'empty' }, plain('b')]],
    ['the general case collapses white space', '  a   b\tc  ', [plain('a b c')]],
    [
      'code lines are collapsed Courier runs; fences and blank code lines',
      '```js\n  if (x)  {\n\n}\n```',
      [code('if (x) {'), code(' '), code('}')],
    ],
    [
      'markup inside code stays',
      '```\n# not a heading\n- **not** a bullet\n```',
      [code('# not a heading'), code('- **not** a bullet')],
    ],
    ['an indented fence still switches', 'a\n   ```\nb\n   ```\nc', [plain('a'), code('b'), plain('c')]],
    [
      'formulas keep their LaTeX source as text',
      '设 $x^2 + y_1$ 则\n$$\n\\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}\n$$',
      [plain('设 $x^2 + y_1$ 则'), plain('$$'), plain('\\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}'), plain('$$')],
    ],
  ])('%s', (_case, text, paragraphs) => expect(wordParagraphs(text)).toEqual(paragraphs))
})

describe('inlineRuns', () => {
  // Splitting "**only**" gives an empty piece on each side of the bold one, and those are dropped.
  // An empty text would then leave no runs, so one empty run stands in. Backticks are removed only
  // outside bold, which is why "**`kept`**" keeps them.
  it.each([
    ['a **b** c', [{ text: 'a ' }, { text: 'b', bold: true }, { text: ' c' }]],
    ['**only**', [{ text: 'only', bold: true }]],
    ['use `npm` now', [{ text: 'use npm now' }]],
    ['**`kept`**', [{ text: '`kept`', bold: true }]],
    ['', [{ text: '' }]],
    ['a ** b', [{ text: 'a ** b' }]],
  ])('%j', (text, runs) => expect(inlineRuns(text, false)).toEqual(runs))

  it('makes one code run of the whole text', () => {
    expect(inlineRuns('**x** `y`', true)).toEqual([{ text: '**x** `y`', code: true }])
  })
})

describe('markdownToWord', () => {
  const reply = [
    '# 标题',
    '',
    '这是 **加粗** 的文字。',
    '- 第一项',
    '- 第二项',
    '```python',
    'print("hi")',
    '```',
    '> 引用一句',
  ].join('\n')

  it('makes a Word file that reads back with headings, items, code and bold text', async () => {
    const file = await markdownToWord(reply, 'gpt-4o-20250105-080309.docx')
    expect(file.name).toBe('gpt-4o-20250105-080309.docx')
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    // The extractor takes a File, as for a picked attachment, so the bytes are wrapped in one
    // first.
    const picked = new File([file.bytes], file.name, { type: file.type })
    const text = await extractWordText(picked)
    for (const piece of ['标题', '这是 加粗 的文字。', '第一项', '第二项', 'print("hi")', '引用一句']) {
      expect(text).toContain(piece)
    }
    expect(text).not.toContain('```')

    // Plain text cannot show headings, lists or bold, so the same bytes are converted to HTML as
    // well.
    const { value: html } = await mammoth.convertToHtml({ buffer: Buffer.from(file.bytes) })
    expect(html).toContain('<h1>标题</h1>')
    expect(html).toContain('<strong>加粗</strong>')
    // Both items must land in one list: neighbouring bullet paragraphs belong together.
    expect(html).toMatch(/<ul><li>第一项<\/li><li>第二项<\/li><\/ul>/)
  })

  it('keeps a document readable when the reply holds control characters', async () => {
    // U+000B counts as whitespace in JavaScript, so the line collapsing already trims it at the
    // end. U+0001 does not, passes through that step, and is not allowed in XML 1.0, the format
    // inside a .docx.
    const file = await markdownToWord('before\u0001after\u000b', 'x.docx')
    const text = await extractWordText(new File([file.bytes], file.name))
    expect(text.trim()).toBe('beforeafter')
  })

  it('an empty reply gives a document that the extractor reports as holding no text', async () => {
    // Splitting an empty text still yields one line, so the document holds one empty paragraph and
    // stays a valid file to open.
    const file = await markdownToWord('', 'empty.docx')
    await expect(extractWordText(new File([file.bytes], file.name))).rejects.toThrow('Word 文档中没有文字')
  })
})
