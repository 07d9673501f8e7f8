import { describe, expect, it } from 'vitest'
import { markdownToPlainText } from './plain-text'

describe('markdownToPlainText', () => {
  it.each([
    ['a link keeps its address in full-width parentheses', '见 [文档](https://example.com/a)。', '见 文档（https://example.com/a）。'],
    ['bold and italic lose their asterisks', '这是 **重点** 和 *强调*', '这是 重点 和 强调'],
    ['inline code loses its backticks', '运行 `npm test` 即可', '运行 npm test 即可'],
    ['heading marks go with the space after them', '# 标题\n## 小节\n正文', '标题\n小节\n正文'],
    ['a heading mark swallows following blank lines', '###\n\n正文', '正文'],
    ['fence lines go and the code stays', '前\n```python\nprint(1)\n```\n后', '前\nprint(1)\n\n后'],
    ['a fence closed mid-line loses its backticks', '```\ncode```', 'code'],
    ['a comment line in code loses its number sign too', '```sh\n# install\nnpm i\n```', 'install\nnpm i'],
    ['outer white space goes', '\n\n  text  \n', 'text'],
    ['an empty label still keeps the address', '[](x)', '（x）'],
  ])('%s', (_case, markdown, plain) => expect(markdownToPlainText(markdown)).toBe(plain))
})
