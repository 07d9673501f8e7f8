// Random Markdown for property tests of the renderer and the block patcher.
import fc from 'fast-check'

// Pieces that exercise every block boundary the renderer has to get right.
export const PIECES = [
  '# 标题',
  '## Heading with *em*',
  '#not a heading',
  'plain text with **bold**, *em*, `code` and ~~strike~~',
  '中文段落，包含**加粗**和链接 https://example.com/路径 以及 😀',
  '**注意：**这是内容',
  '据报道 [1][2]，另见 [1, 3] 与 [9]；`[2]` 不算',
  '[2]: https://defined.example.com',
  '**English sentence.**实践，*（斜体）*好',
  'line one\nline two',
  'hard  \nbreak',
  '- a\n- b',
  '1. one\n2. two',
  '3. three',
  '- loose\n\n- list',
  '- parent\n  - child\n    - grandchild',
  '* star item',
  '+ plus item',
  '1) paren item',
  '- item\n\n  continued paragraph',
  '- item\n  ```\n  code in item\n\n  more\n  ```',
  '```python extra words\nprint("x<y")\n```',
  '```\nno language\n\nblank inside\n```',
  '~~~js\nconst a = 1\n~~~',
  '```ts\nunclosed fence\n\n# not a heading',
  '````\n```\nnested\n````',
  '  ```\n  indented fence\n  ```',
  '    indented code',
  '| a | b |\n|---|:-:|\n| 1 | 2 |',
  'x | y\n--- | ---\nc | d',
  '| 1 | 2 |',
  '> quote\n> more',
  '> quote\nlazy line',
  '> - list in quote\n> ```\n> code in quote',
  '[link](https://example.com "title")',
  '[ref link][r1] and [r1] and [r2]',
  '[r1]: https://r1.example.com',
  '[R1]: https://duplicate.example.com',
  "[r2]:\n  https://r2.example.com\n  'title'",
  '> [r3]: https://r3.example.com',
  '[r3]',
  '<https://auto.example.com>',
  '[bad](javascript:alert(1))',
  '![img](https://i.example.com/a.png)',
  '![](data:image/png;base64,AAAA)',
  '![rel](images/a.png)',
  '<div>raw html</div> <script>alert(1)</script>',
  '---',
  '***',
  'Setext\n===',
  'Setext two\n---',
  '\\* escaped &amp; &copy;',
  '',
]

// Formulas closed, unclosed and broken, beside the Chinese emphasis and list and quote containers.
export const MATH_PIECES = [
  '$$\\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}$$',
  '$$\n\\sum_{i=1}^n i\n$$',
  '$$ x = 1 $$',
  '\\[\nx^2\n\\]',
  '$$\nunclosed display',
  '\\[ half open',
  '行内 $x^2$、\\(y\\) 与 $$z$$，价格 $5 到 $10',
  '$\\frac{1}{$ 不通',
  '\\$ 美元 `$HOME` $',
  '- item\n  $$\n  a\n  $$',
  '> $$\n> q\n> $$',
  '$$',
  '\\]',
  '  $$',
  '$$ a',
  'b $$',
  '**注意：**$x$ 是**变量**',
]
const SEPARATORS = ['\n', '\n\n', '\n\n\n', ' \n\n', '\n  \n', '\r\n\r\n']
const NOISE = fc.string({
  unit: fc.constantFrom(
    '#',
    '-',
    '*',
    '`',
    '\n',
    '\n\n',
    ' ',
    '>',
    '|',
    '[',
    ']',
    '(',
    ')',
    ':',
    '!',
    'a',
    '中',
    '1.',
    '~',
    '$',
    '$$',
    '\\',
  ),
  maxLength: 30,
})

// Mostly tiny steps, so that refreshes land on every awkward spot, with the odd big jump.
export const STEPS = fc.array(fc.oneof(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 300 })), {
  minLength: 1,
  maxLength: 40,
})

function documentOf(pieces: string[]) {
  return fc
    .array(
      fc.tuple(
        fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...pieces) }, { weight: 1, arbitrary: NOISE }),
        fc.constantFrom(...SEPARATORS),
      ),
      {
        maxLength: 14,
      },
    )
    .map((parts) => parts.map(([piece, separator]) => piece + separator).join(''))
}

/** Markdown made of those pieces, some noise and every kind of separator. */
export const markdownDocument = documentOf([...PIECES, ...MATH_PIECES])

/** Markdown made mostly of formulas, for the rules that find them. */
export const mathDocument = documentOf([...MATH_PIECES, ...MATH_PIECES, ...PIECES.slice(0, 24)])
