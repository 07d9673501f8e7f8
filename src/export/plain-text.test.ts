/*
 * Checks the conversion of a reply's Markdown to plain text from both sides. The first table lists
 * marks that must disappear, the second lists asterisks, dollar signs and other characters that
 * must survive because they belong to code, formulas or ordinary prose.
 */
import { describe, expect, it } from 'vitest'
import { markdownToPlainText } from './plain-text'

describe('markdownToPlainText', () => {
  // The blank line after print(1) comes from two newlines that both stay: the one ending the code
  // line and the one following the closing fence. A heading mark takes all whitespace after it,
  // newlines included, which is why "###" and the blank line below it vanish together.
  it.each([
    [
      'a link keeps its address in full-width parentheses',
      '见 [文档](https://example.com/a)。',
      '见 文档（https://example.com/a）。',
    ],
    ['bold and italic lose their asterisks', '这是 **重点** 和 *强调*', '这是 重点 和 强调'],
    ['inline code loses its backticks', '运行 `npm test` 即可', '运行 npm test 即可'],
    ['heading marks go with the space after them', '# 标题\n## 小节\n正文', '标题\n小节\n正文'],
    ['a heading mark swallows following blank lines', '###\n\n正文', '正文'],
    ['fence lines go and the code stays', '前\n```python\nprint(1)\n```\n后', '前\nprint(1)\n\n后'],
    ['a fence closed mid-line loses its backticks', '```\ncode```', 'code'],
    ['a comment line in code loses its number sign too', '```sh\n# install\nnpm i\n```', 'install\nnpm i'],
    ['outer white space goes', '\n\n  text  \n', 'text'],
    ['an empty label still keeps the address', '[](x)', '（x）'],
    ['a bold label before Chinese text loses its asterisks', '**注意：**这是内容', '注意：这是内容'],
    ['a bold sentence before Chinese text loses its asterisks', '**English sentence.**实践', 'English sentence.实践'],
  ])('%s', (_case, markdown, plain) => expect(markdownToPlainText(markdown)).toBe(plain))

  // Code and formulas are swapped for numbered placeholders before emphasis is stripped, then put
  // back. With U+E000 already in the text, the next free character, U+E001, marks the
  // placeholders, so the original one survives. "$5 到 *十* $10" is no formula: a blank stands
  // before the second dollar sign and a digit follows it, so the emphasis between them is still
  // removed.
  it.each([
    [
      'operators in a fenced block',
      '```python\ndef f(x):\n    return x * 2 * y\n```',
      'def f(x):\n    return x * 2 * y',
    ],
    ['double stars in a fenced block', '```python\nprint(2 ** 8, 3 ** 2)\n```', 'print(2 ** 8, 3 ** 2)'],
    ['a template literal in a fenced block', '```js\nconst s = `${a}*${b}*`\n```', 'const s = `${a}*${b}*`'],
    ['operators in a code span', '用 `a * b * c` 计算', '用 a * b * c 计算'],
    ['a glob in a code span beside emphasis', '*注意* `rm **/*.tmp` 会删除', '注意 rm **/*.tmp 会删除'],
    ['a code span inside bold', '**运行 `x*y` 即可**', '运行 x*y 即可'],
    ['emphasis between two code blocks', '```\na*b\n```\n*中间*\n```\nc*d\n```', 'a*b\n\n中间\nc*d'],
    ['a private-use character in the text', '\uE000 `a*b` *c*', '\uE000 a*b c'],
    ['spaced operators in prose', '2 * 3 * 4 = 24，a ** b', '2 * 3 * 4 = 24，a ** b'],
    ['an inline formula as its source', '设 $a*b*c$ 与 \\(x_1*y\\) 为 *积*', '设 $a*b*c$ 与 \\(x_1*y\\) 为 积'],
    ['a display formula as its source', '$$\n\\sum_i a_i*b_i * c\n$$\n**完**', '$$\n\\sum_i a_i*b_i * c\n$$\n完'],
    ['bracketed display math as its source', '\\[ x*y*z \\]', '\\[ x*y*z \\]'],
    ['prices beside emphasis', '从 $5 到 *十* $10', '从 $5 到 十 $10'],
  ])('keeps %s', (_case, markdown, plain) => expect(markdownToPlainText(markdown)).toBe(plain))
})
