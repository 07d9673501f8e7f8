/*
 * Feeds whole HTML texts to parseInertHtml and queries the returned document, checking that style
 * elements and style attributes are gone while text, titles and other attributes survive. The
 * later groups cover input where searching for "<style" as plain text would go wrong: a page cut
 * off inside the element, and a script that merely mentions it.
 */
import { describe, expect, it } from 'vitest'
import { parseInertHtml } from './html'

describe('parseInertHtml', () => {
  it('leaves out inline styles, which the page policy would refuse, and keeps every text', () => {
    // Covers upper-case names and double-quoted, single-quoted and unquoted values. The escaped
    // tag in the code element and the last style= lie outside any real tag, so they must come
    // through as text.
    const page = parseInertHtml(
      '<html><head><style>.a{color:red}</style><STYLE type="text/css">p{}</STYLE></head>' +
        '<body><p style="color:red" class="a">正文</p><div STYLE=\'display:none\' data-k="1">隐藏</div>' +
        '<span style=bold>粗</span><code>&lt;p style=&quot;x&quot;&gt;</code> style="在文字里" </body></html>',
    )
    expect(page.querySelector('style, [style]')).toBeNull()
    expect(page.querySelector('p.a')?.textContent).toBe('正文')
    expect(page.querySelector('[data-k]')?.textContent).toBe('隐藏')
    expect(page.body.textContent).toBe('正文隐藏粗<p style="x"> style="在文字里" ')
  })
})

describe('parseInertHtml on a page cut off inside a style element', () => {
  it('drops the rest, as the parser reads it as style text anyway', () => {
    const page = parseInertHtml('<html><head><title>502 Bad Gateway</title><style>body { font-family: sans')
    expect(page.title).toBe('502 Bad Gateway')
    expect(page.querySelector('style')).toBeNull()
  })
})

describe('parseInertHtml on a page whose script mentions a style element', () => {
  // The "<style" here is script text, not an element. Cutting from it to the next closing style
  // tag would swallow the article's first paragraph; with no such tag, the rest of the page.
  const script = '<script>var s = "<style"; el.innerHTML = s + ">"</script>'

  it('keeps everything after the script, and still leaves out the real style elements', () => {
    const page = parseInertHtml(
      `<html><head><title>结果</title>${script}</head>` +
        '<body><article><p>正文第一段。</p><style>p{}</style><p>正文第二段。</p></article>' +
        '<noscript><style>.n{}</style>请启用脚本</noscript>' +
        '<ol><li class="b_algo"><h2>第二条结果</h2></li></ol></body></html>',
    )
    expect(page.title).toBe('结果')
    expect(page.querySelector('article')?.textContent).toBe('正文第一段。正文第二段。')
    expect(page.querySelector('li.b_algo h2')?.textContent).toBe('第二条结果')
    expect(page.querySelectorAll('style')).toHaveLength(0)
  })

  it('keeps the whole document when no style element follows', () => {
    const page = parseInertHtml(
      `<html><body>${script}<ol><li><h2>第一条</h2></li><li><h2>第二条</h2></li></ol></body></html>`,
    )
    expect([...page.querySelectorAll('h2')].map((heading) => heading.textContent)).toEqual(['第一条', '第二条'])
  })
})
