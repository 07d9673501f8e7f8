import { describe, expect, it } from 'vitest'
import { parseInertHtml } from './html'

describe('parseInertHtml', () => {
  it('leaves out inline styles, which the page policy would refuse, and keeps every text', () => {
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
