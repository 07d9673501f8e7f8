/*
 * Renders Markdown together with a list of search results and inspects the citation links that
 * come out. Most cases parse the HTML into a detached element and query it, so they see attribute
 * values as a browser would read them. Cases that must stay text also compare the raw HTML with a
 * render given no results.
 */
import { describe, expect, it } from 'vitest'
import { renderMarkdown } from './markdown'

/**
 * Position gives the number: the first entry is cited as 1. The quotes in the second title test
 * attribute escaping.
 */
const SOURCES = [
  { title: '杭州今日天气', url: 'https://weather.example.com/hz?d=1' },
  { title: '西湖 "游记"', url: 'https://blog.example.org/a' },
  { title: '第三条', url: 'http://news.example.net/3' },
]

function dom(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

/** The numbers and addresses of the citation marks in a render. */
function marks(source: string, sources = SOURCES): Array<[string, string]> {
  return Array.from(dom(renderMarkdown(source, { sources })).querySelectorAll('a.cite')).map((mark) => [
    mark.textContent,
    mark.getAttribute('href')!,
  ])
}

describe('citations', () => {
  // Marks follow the order of the text and are not merged: 2 is cited in both brackets of one case
  // and appears twice. That case also covers the full-width comma as a separator.
  it.each<[string, string, Array<[string, string]>]>([
    ['one number', '今天多云[1]。', [['1', 'https://weather.example.com/hz?d=1']]],
    [
      'numbers side by side',
      '据报道[1][3]',
      [
        ['1', 'https://weather.example.com/hz?d=1'],
        ['3', 'http://news.example.net/3'],
      ],
    ],
    [
      'numbers in one bracket',
      '见 [2, 3] 与 [1，2]',
      [
        ['2', 'https://blog.example.org/a'],
        ['3', 'http://news.example.net/3'],
        ['1', 'https://weather.example.com/hz?d=1'],
        ['2', 'https://blog.example.org/a'],
      ],
    ],
    ['a number in a list item', '- 要点 [2]', [['2', 'https://blog.example.org/a']]],
  ])('turns %s into marks that open the results', (_name, source, expected) => {
    expect(marks(source)).toEqual(expected)
  })

  it('gives a mark the link rules, the title and the host', () => {
    const mark = dom(renderMarkdown('游记[2]', { sources: SOURCES })).querySelector('a.cite')!
    expect(mark.getAttribute('target')).toBe('_blank')
    expect(mark.getAttribute('rel')).toBe('noopener noreferrer')
    // The title is escaped when written and decoded by the parser, so the quotes come back
    // unchanged instead of ending the attribute.
    expect(mark.getAttribute('data-cite-title')).toBe('西湖 "游记"')
    expect(mark.getAttribute('data-cite-host')).toBe('blog.example.org')
    expect(mark.getAttribute('aria-label')).toBe('来源 2：西湖 "游记"（blog.example.org）')
  })

  it.each([
    ['a number with no result', '见 [4] 与 [0]'],
    ['a bracket with one number too many', '见 [1, 9]'],
    ['a code span', '写作 `[1]`'],
    ['fenced code', '```\nitems[1]\n```'],
    ['a word in brackets', '[注] 与 [1a]'],
  ])('leaves %s as text', (_name, source) => {
    const html = renderMarkdown(source, { sources: SOURCES })
    expect(dom(html).querySelector('a.cite')).toBeNull()
    // Stricter than finding no mark: nothing else in the output may change either. In "[1, 9]" the
    // valid 1 stays text too, since one number out of range rejects the whole bracket.
    expect(html).toBe(renderMarkdown(source))
  })

  it('leaves numbers as text in a reply without results', () => {
    expect(marks('今天多云[1]。', [])).toEqual([])
    expect(renderMarkdown('今天多云[1]。')).toBe('<p>今天多云[1]。</p>\n')
  })

  it('never turns a result with a script address into a link', () => {
    const html = renderMarkdown('坏链接[1]', { sources: [{ title: 'x', url: 'javascript:alert(1)' }] })
    // The rule accepts only http and https addresses, so the bracket is left as text.
    expect(dom(html).querySelector('a')).toBeNull()
  })

  it("keeps the reply's own links and definitions", () => {
    const root = dom(renderMarkdown('见[文档][1]\n\n[1]: https://docs.example.com', { sources: SOURCES }))
    expect(root.querySelector('a.cite')).toBeNull()
    // Both the definition and the first result could answer to 1; the definition's address shows
    // that link parsing ran before the citation rule.
    expect(root.querySelector('a')!.getAttribute('href')).toBe('https://docs.example.com')
  })
})
