/*
 * Checks the three search functions and the two link unwrappers without any network. Each search
 * gets its fetcher, and for Bing and DuckDuckGo its endpoint, through the transport argument, so a
 * test decides which page or error comes back. Parsing is real: saved pages and small inline
 * markup run through the same selectors, unwrapping, duplicate check and snippet rules as live
 * answers. The last block reloads the module to see its address constants follow the environment.
 */
import { describe, expect, it, vi } from 'vitest'
import bingPage from './fixtures/bing.html?raw'
import duckDuckGoPage from './fixtures/duckduckgo.html?raw'
import searxngPage from './fixtures/searxng.html?raw'
import bingRedirectsPage from './fixtures/bing-redirects.html?raw'
import bingWikiCardPage from './fixtures/bing-wiki-card.html?raw'
import { CancelledError } from '../common'
import { HttpStatusError } from '../platform'
import { searchBing, searchDuckDuckGo, searchSearxng, unwrapBingLink, unwrapDuckDuckGoLink } from './engines'
import type { HttpGetTextOptions, TextFetcher } from './types'

/** A fetcher that answers each address from a table and records what was asked. */
function scripted(answers: Record<string, string | Error>) {
  const calls: { url: string; options?: HttpGetTextOptions }[] = []
  const fetchText: TextFetcher = async (url, options) => {
    // Recorded before the answer is looked up, so requests that fail are in the list too and tests
    // can check the order of attempts.
    calls.push({ url, options })
    // Keys are prefixes tried in insertion order and the first match wins. An address that matches
    // none gets a 404, so a wrongly built address shows up as a failure.
    const key = Object.keys(answers).find((prefix) => url.startsWith(prefix))
    const answer = key === undefined ? new HttpStatusError(404) : answers[key]
    if (answer instanceof Error) throw answer
    return answer
  }
  return { calls, fetchText }
}

describe('searchBing', () => {
  it('reads hits, skipping headings without a link and relative links', async () => {
    const { calls, fetchText } = scripted({ 'https://bing.test/search': bingPage })
    const results = await searchBing('北京 天气', 8, undefined, { bingUrl: 'https://bing.test/search', fetchText })
    expect(calls[0].url).toBe('https://bing.test/search?q=%E5%8C%97%E4%BA%AC%20%E5%A4%A9%E6%B0%94&count=10&mkt=zh-CN')
    expect(results).toEqual([
      {
        title: '北京天气预报 - 中国天气网',
        url: 'https://weather.example.cn/beijing',
        snippet: '北京今天多云， 最高气温 12℃。',
      },
      { title: '标题在链接里面', url: 'https://news.example.com/a', snippet: '没有 caption 的摘要' },
      { title: '第三条', url: 'http://third.example.org/', snippet: '' },
      { title: '第四条', url: 'https://fourth.example.org/', snippet: '' },
    ])
  })

  // Request and result are limited separately: for 3 the page is asked for 10 hits and the list is
  // cut to 3. For 12 the count goes out as 12, but the fixture has only four usable hits.
  it.each([
    [3, 10],
    [8, 10],
    [12, 12],
  ])('asks for at least 10 (most %i → count %i) and keeps at most the wanted number', async (most, count) => {
    const { calls, fetchText } = scripted({ 'https://bing.test/': bingPage })
    const results = await searchBing('q', most, undefined, { bingUrl: 'https://bing.test/', fetchText })
    expect(new URL(calls[0].url).searchParams.get('count')).toBe(String(count))
    expect(results.length).toBe(Math.min(most, 4))
  })

  it('fails with the human-check text on a page without usable hits', async () => {
    const { fetchText } = scripted({ 'https://bing.test/': '<html><body><div id="captcha">验证</div></body></html>' })
    await expect(searchBing('q', 5, undefined, { bingUrl: 'https://bing.test/', fetchText })).rejects.toThrow(
      new Error('无结果（可能被要求人机验证）'),
    )
  })
})

describe('searchBing on a page of redirects, verticals and knowledge cards', () => {
  // Links are unwrapped before they reach the hit list, so the duplicate check and the filter for
  // Bing's own pages see the target. A redirect that cannot be read stays a /ck/a address on a
  // Bing host and is dropped for that.
  it("gives the redirect targets once each, without Bing's own pages and broken addresses", async () => {
    const { fetchText } = scripted({ 'https://bing.test/': bingRedirectsPage })
    const results = await searchBing('长城', 8, undefined, { bingUrl: 'https://bing.test/', fetchText })
    // Addresses come back as the decoded link text, not in the parser's normalised form, so 长城
    // stays unescaped. The fragment is cut only from the key used to find duplicates.
    expect(results).toEqual([
      {
        title: '长城 - 维基百科',
        url: 'https://zh.wikipedia.org/wiki/长城',
        snippet: '长城是中国古代的军事防御工程。',
      },
      {
        title: '长城旅游攻略',
        url: 'https://travel.example.cn/greatwall?from=bing&x=%2B1',
        snippet: '八达岭、慕田峪 两段最常去。',
      },
      { title: '直接链接', url: 'https://history.example.org/wall#top', snippet: '不经跳转' },
    ])
  })
})

describe('searchBing on a Wikipedia knowledge card', () => {
  // Snippet selectors are tried in order, and address elements are removed from a copy before its
  // text is read. Text that still looks like an address is passed over; when no candidate is left
  // the snippet is empty.
  it('takes the card’s summary, and never gives an address line as a snippet', async () => {
    const { fetchText } = scripted({ 'https://bing.test/': bingWikiCardPage })
    const results = await searchBing('长城', 8, undefined, { bingUrl: 'https://bing.test/', fetchText })
    expect(results.map(({ title, snippet }) => [title, snippet])).toEqual([
      [
        '长城 - 维基百科，自由的百科全书',
        '长城，又稱萬里長城，是中國古代的軍事防禦工程，是一道高大、堅固而且連綿不斷的長垣。 維基百科',
      ],
      ['长城旅游攻略', ''],
      ['长城的历史', '秦始皇统一六国后连接各国长城。'],
    ])
  })
})

/**
 * The reverse of the decoding in unwrapBingLink. btoa accepts only characters up to 255, so the
 * text first becomes UTF-8 bytes, one character each.
 */
const base64Url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')

describe('unwrapBingLink', () => {
  const target = 'https://example.com/路径?a=1&b=%2F#frag'
  // Each refusal gives the link back unchanged. "!!!" is stopped by the alphabet check before
  // atob; "_w" decodes to the single byte 0xFF, which is never valid UTF-8, so the fatal decoder
  // throws. notbing.com ends in "bing.com" but not in ".bing.com". The %3D%3D padding arrives as
  // "==", is stripped and then worked out again from the length.
  it.each([
    ['a redirect', `https://www.bing.com/ck/a?!&&p=abc&u=a1${base64Url(target)}&ntb=1`, target],
    [
      'a redirect with padding',
      `https://cn.bing.com/ck/a?u=a1${base64Url('https://a.example/x')}%3D%3D`,
      'https://a.example/x',
    ],
    [
      'a redirect to a non-web target',
      `https://www.bing.com/ck/a?u=a1${base64Url('javascript:alert(1)')}`,
      `https://www.bing.com/ck/a?u=a1${base64Url('javascript:alert(1)')}`,
    ],
    [
      'a redirect with an unknown prefix',
      `https://www.bing.com/ck/a?u=b2${base64Url(target)}`,
      `https://www.bing.com/ck/a?u=b2${base64Url(target)}`,
    ],
    ['bad base64', 'https://www.bing.com/ck/a?u=a1!!!', 'https://www.bing.com/ck/a?u=a1!!!'],
    ['invalid UTF-8 inside', 'https://www.bing.com/ck/a?u=a1_w', 'https://www.bing.com/ck/a?u=a1_w'],
    [
      'another host',
      `https://notbing.com/ck/a?u=a1${base64Url(target)}`,
      `https://notbing.com/ck/a?u=a1${base64Url(target)}`,
    ],
    ['a plain address', 'https://example.org/', 'https://example.org/'],
  ])('%s', (_name, link, expected) => {
    expect(unwrapBingLink(link)).toBe(expected)
  })
})

describe('searchDuckDuckGo', () => {
  it('unwraps redirect links and skips unusable items', async () => {
    const { calls, fetchText } = scripted({ 'https://ddg.test/html/': duckDuckGoPage })
    const results = await searchDuckDuckGo('北京 旅游', 5, undefined, {
      duckDuckGoUrl: 'https://ddg.test/html/',
      fetchText,
    })
    expect(calls[0].url).toBe('https://ddg.test/html/?q=%E5%8C%97%E4%BA%AC%20%E6%97%85%E6%B8%B8')
    expect(results).toEqual([
      { title: '北京 旅游 指南', url: 'https://example.com/%E5%8C%97%E4%BA%AC?a=1&b=2', snippet: '北京的 景点 介绍' },
      { title: '直接链接', url: 'https://direct.example.net/page', snippet: '' },
    ])
  })

  // Five items go in and two come out. The ad's link has no uddg parameter and would pass as an
  // ordinary web address, so its class alone removes it. The second and third items share one
  // target once the redirect is unwrapped, and the first title wins.
  it('skips ads even with a usable link, and duplicates', async () => {
    const item = (cls: string, href: string, title: string) =>
      `<div class="result results_links web-result ${cls}"><h2><a class="result__a" href="${href}">${title}</a></h2></div>`
    const html = `<html><body>${[
      item('result--ad', 'https://duckduckgo.com/y.js?ad_domain=shop.example&u3=x', '赞助商'),
      item('', '//duckduckgo.com/l/?uddg=https%3A%2F%2Fa.example%2F', '第一'),
      item('', 'https://a.example/', '第一（重复）'),
      item('', 'https://[broken/', '坏地址'),
      item('', 'https://b.example/', '第二'),
    ].join('')}</body></html>`
    const { fetchText } = scripted({ 'https://ddg.test/': html })
    const results = await searchDuckDuckGo('q', 5, undefined, { duckDuckGoUrl: 'https://ddg.test/', fetchText })
    expect(results.map((result) => [result.title, result.url])).toEqual([
      ['第一', 'https://a.example/'],
      ['第二', 'https://b.example/'],
    ])
  })

  // The check for the bot page has to run before hits are collected: the form case also holds a
  // div.result, whose missing link would otherwise lead to the plain "无结果". The 202 comes as a
  // rejection, before there is a page to look at.
  it.each([
    ['a 202 answer of the native client', new HttpStatusError(202)],
    [
      'its anomaly page',
      '<html><body><div class="anomaly-modal__mask"><div class="anomaly-modal__modal">请确认你不是机器人</div></div></body></html>',
    ],
    [
      'its anomaly form',
      '<html><body><form id="challenge-form" action="//duckduckgo.com/anomaly.js?sv=html"><div class="result">x</div></form></body></html>',
    ],
  ])('says a human check may be wanted for %s', async (_name, answer) => {
    const { fetchText } = scripted({ 'https://ddg.test/': answer })
    await expect(
      searchDuckDuckGo('q', 5, undefined, { duckDuckGoUrl: 'https://ddg.test/', fetchText }),
    ).rejects.toThrow(new Error('无结果（可能被要求人机验证）'))
  })

  it('passes other status failures on unchanged', async () => {
    const { fetchText } = scripted({ 'https://ddg.test/': new HttpStatusError(503) })
    await expect(
      searchDuckDuckGo('q', 5, undefined, { duckDuckGoUrl: 'https://ddg.test/', fetchText }),
    ).rejects.toMatchObject({ name: 'HttpStatusError', status: 503 })
  })

  // An Error object is compared by its whole message. The bare string would match as a substring
  // and also accept the human-check text.
  it('fails with "无结果" when the markup holds no hits', async () => {
    const { fetchText } = scripted({ 'https://ddg.test/': '<html><body><div class="no-results">x</div></body></html>' })
    await expect(
      searchDuckDuckGo('q', 5, undefined, { duckDuckGoUrl: 'https://ddg.test/', fetchText }),
    ).rejects.toThrow(new Error('无结果'))
  })
})

describe('unwrapDuckDuckGoLink', () => {
  // Links starting with // get https: first, even when there is nothing to unwrap. In the %25E0
  // case the first decoding gives %E0%A4%A, a cut-off escape on which decodeURIComponent throws,
  // so the prefixed link is returned. A relative link has no base to be parsed against.
  it.each([
    ['//duckduckgo.com/l/?uddg=https%3A%2F%2Fa.example%2Fx%3Fy%3D1&rut=1', 'https://a.example/x?y=1'],
    // Encoded twice: decoded once more.
    ['//duckduckgo.com/l/?uddg=https%253A%252F%252Fb.example%252F', 'https://b.example/'],
    // The target's own escapes survive.
    [
      '//duckduckgo.com/l/?uddg=https%3A%2F%2Fc.example%2Fs%3Fq%3DC%252B%252B%2526x',
      'https://c.example/s?q=C%2B%2B%26x',
    ],
    ['https://plain.example/page', 'https://plain.example/page'],
    ['//cdn.example/no-param', 'https://cdn.example/no-param'],
    ['//duckduckgo.com/l/?uddg=%25E0%25A4%25A', 'https://duckduckgo.com/l/?uddg=%25E0%25A4%25A'],
    ['/relative?uddg=https%3A%2F%2Fc.example', '/relative?uddg=https%3A%2F%2Fc.example'],
  ])('%s → %s', (link, expected) => {
    expect(unwrapDuckDuckGoLink(link)).toBe(expected)
  })
})

describe('searchSearxng', () => {
  // An empty title or a non-web address drops the entry, null is skipped, and the number 42
  // becomes the title "42". A missing content gives an empty snippet.
  const json = JSON.stringify({
    results: [
      { title: '  Rust \n async ', url: 'https://a.example/', content: ' 第一 ' },
      { title: '', url: 'https://empty-title.example/' },
      { title: 'ftp', url: 'ftp://files.example/' },
      null,
      { title: 42, url: 'http://b.example/' },
    ],
  })

  it('trims trailing slashes and reads the JSON answer', async () => {
    const { calls, fetchText } = scripted({ 'https://sx.test/search?q=rust&format=json': json })
    const results = await searchSearxng(' https://sx.test/// ', 'rust', 5, undefined, { fetchText })
    expect(calls.map((c) => c.url)).toEqual(['https://sx.test/search?q=rust&format=json'])
    expect(results).toEqual([
      { title: 'Rust async', url: 'https://a.example/', snippet: '第一' },
      { title: '42', url: 'http://b.example/', snippet: '' },
    ])
  })

  // Before the address test the scheme is removed and each › becomes a slash, so the second text
  // reads b.example/docs/start and is dropped. v1.2.3 stays because its last label is a digit,
  // where the test wants at least two letters.
  it('gives no snippet that only repeats an address, and keeps one that merely looks technical', async () => {
    const answer = JSON.stringify({
      results: [
        { title: 'A', url: 'https://a.example/x', content: 'https://a.example/x' },
        { title: 'B', url: 'https://b.example/', content: 'b.example › docs › start' },
        { title: 'C', url: 'https://c.example/', content: 'v1.2.3' },
      ],
    })
    const { fetchText } = scripted({ 'https://sx.test/search?q=rust&format=json': answer })
    const results = await searchSearxng('https://sx.test', 'rust', 5, undefined, { fetchText })
    expect(results.map((result) => result.snippet)).toEqual(['', '', 'v1.2.3'])
  })

  // Three ways to the same fallback: the fetch rejects, JSON.parse throws, or the list is read
  // without error but is empty.
  it.each([
    ['refused JSON (403)', new HttpStatusError(403)],
    ['invalid JSON', '<html>not json</html>'],
    ['no usable entries', '{"results":[]}'],
  ])('falls back to the HTML page on %s', async (_name, jsonAnswer) => {
    // The JSON key must stand first: the HTML address is a prefix of it and would otherwise answer
    // both requests.
    const { calls, fetchText } = scripted({
      'https://sx.test/search?q=rust&format=json': jsonAnswer,
      'https://sx.test/search?q=rust': searxngPage,
    })
    const results = await searchSearxng('https://sx.test', 'rust', 5, undefined, { fetchText })
    expect(calls.map((c) => c.url)).toEqual([
      'https://sx.test/search?q=rust&format=json',
      'https://sx.test/search?q=rust',
    ])
    // The heading link gives the title, not the address line before it.
    expect(results).toEqual([
      { title: 'Rust 异步编程', url: 'https://rust-lang.example.org/async', snippet: 'async/await 入门' },
      { title: 'Tokio', url: 'http://tokio.example.org/', snippet: '' },
    ])
  })

  // The prefix test runs after trimming and is case-sensitive, so the upper-case scheme is refused
  // like a missing one.
  it.each(['sx.test', 'HTTPS://sx.test', '', 'ftp://sx.test'])('rejects %j before any request', async (address) => {
    const fetchText = vi.fn<TextFetcher>()
    await expect(searchSearxng(address, 'q', 5, undefined, { fetchText })).rejects.toThrow(
      new Error('SearXNG 地址无效'),
    )
    expect(fetchText).not.toHaveBeenCalled()
  })

  // One key serves both requests, so the same text is read first as JSON with an empty list and
  // then as HTML without a result element.
  it('fails with its own text when neither answer holds hits', async () => {
    const { fetchText } = scripted({ 'https://sx.test/search': '{"results":[]}' })
    await expect(searchSearxng('https://sx.test', 'q', 5, undefined, { fetchText })).rejects.toThrow(
      new Error('无结果（实例可能禁用了该格式）'),
    )
  })

  // The JSON attempt swallows its other errors to reach the fallback, so a cancellation needs its
  // own way out; without it a second request would start after the search was stopped.
  it('passes a cancellation of the JSON attempt on without trying HTML', async () => {
    const fetchText = vi.fn<TextFetcher>(async () => {
      throw new CancelledError()
    })
    await expect(searchSearxng('https://sx.test', 'q', 5, undefined, { fetchText })).rejects.toBeInstanceOf(
      CancelledError,
    )
    expect(fetchText).toHaveBeenCalledTimes(1)
  })
})

describe('engine addresses', () => {
  it('default to the public pages and follow the build settings', async () => {
    const defaults = await import('./engines')
    expect(defaults.BING_SEARCH_URL).toBe('https://www.bing.com/search')
    expect(defaults.DUCKDUCKGO_SEARCH_URL).toBe('https://html.duckduckgo.com/html/')
    vi.stubEnv('VITE_BING_SEARCH_URL', 'http://127.0.0.1:9/search/bing')
    vi.stubEnv('VITE_DUCKDUCKGO_SEARCH_URL', 'http://127.0.0.1:9/search/ddg/html/')
    // The constants are worked out once, when the module loads. Without the reset the second
    // import would return the cached module with the old values.
    vi.resetModules()
    try {
      const built = await import('./engines')
      expect(built.BING_SEARCH_URL).toBe('http://127.0.0.1:9/search/bing')
      expect(built.DUCKDUCKGO_SEARCH_URL).toBe('http://127.0.0.1:9/search/ddg/html/')
    } finally {
      vi.unstubAllEnvs()
    }
  })
})
