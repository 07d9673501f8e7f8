/*
 * Checks how readable text is taken from HTML: which element supplies it, what is dropped around
 * it, and which lengths are let through. Every case wraps its body in the same small document, and
 * the last one passes in a fake fetcher that captures the options, so no request is sent.
 */
import { describe, expect, it } from 'vitest'
import { containerText, fetchPageText, pageText } from './page'
import type { TextFetcher } from './types'

function page(body: string): string {
  return `<!DOCTYPE html><html><head><title>t</title><style>p{color:red}</style><script>var x = "脚本"</script></head><body>${body}</body></html>`
}

const chrome =
  '<header>站点头部</header><nav>导航 首页 新闻</nav><aside>相关推荐</aside><form><button>登录</button></form><footer>版权所有</footer>'

describe('pageText', () => {
  it('reads the article without navigation, scripts and the rest of the chrome', async () => {
    // 5 units times 60 is 300, above the 200-unit minimum, so the text is not discarded as too
    // short.
    const words = '正文内容。'.repeat(60)
    const text = await pageText(
      page(
        `${chrome}<main><p>主区域</p><article><h1>标题</h1><script>track()</script><p>${words}</p></article></main>`,
      ),
    )
    expect(text).toBe(`标题${words}`)
    expect(text).not.toMatch(/导航|版权|脚本|track|登录|主区域/)
  })

  // Calling containerText directly keeps Readability out of the choice of container.
  it.each([
    [
      'main when there is no article',
      `<main>${'甲'.repeat(300)}</main><div>${'乙'.repeat(300)}</div>`,
      '甲'.repeat(300),
    ],
    ['the body when there is neither', `${chrome}<div>${'丙'.repeat(250)}</div>`, '丙'.repeat(250)],
  ])('the plain rule falls back to %s', (_name, body, expected) => {
    expect(containerText(page(body))).toBe(expected)
  })

  // Both sides of the minimum, then the maximum: 10000 units are cut to 3500 with no ellipsis
  // added.
  it.each([
    [150, ''],
    [199, ''],
    [200, 'x'.repeat(200)],
    [10000, 'x'.repeat(3500)],
  ])('an article of %i units gives %j', async (units, expected) => {
    expect(await pageText(page(`<article>${'x'.repeat(units)}</article>`))).toBe(expected)
  })
})

it('fetchPageText asks with a 10 s read time-out', async () => {
  let asked: Parameters<TextFetcher>[1]
  const fetchText: TextFetcher = async (_url, options) => {
    asked = options
    return page(`<article>${'字'.repeat(300)}</article>`)
  }
  await expect(fetchPageText('https://a.test/', undefined, fetchText)).resolves.toBe('字'.repeat(300))
  expect(asked?.timeoutMs).toBe(10000)
})
