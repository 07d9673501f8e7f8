// webSearch over real HTTP against the mock's result pages, which are shaped like the engines' own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startMockProvider, type MockProvider } from '../../tools/mock-provider/server'
import { createWebHttp } from '../platform/native-http'
import { createTextFetcher } from './fetcher'
import { stopHappyDomLoading } from './testing'
import type { SearchTransport } from './types'
import { webSearch } from './web-search'

let mock: MockProvider
let transport: SearchTransport

beforeAll(async () => {
  // Has to run before the first search, so that no parsed page starts loading its own files.
  stopHappyDomLoading()
  mock = await startMockProvider()
  // Both engine addresses point at the mock. `fetchText` is left out, so a search uses the default
  // fetcher unless a test adds its own.
  transport = { bingUrl: `${mock.url}/search/bing`, duckDuckGoUrl: `${mock.url}/search/ddg/html/` }
})
afterAll(() => mock.close())

const options = { maxResults: 8, fetchFullText: true, searxngUrl: '' } as const

describe('webSearch against the mock engines', () => {
  it('Bing: redirect targets, once each, without its own verticals, with the knowledge card summary and page text', async () => {
    const outcome = await webSearch('长城', { ...options, engine: 'bing', transport })
    const urls = outcome.results.map((result) => result.url)
    // The full list is compared in order, so a repeated, missing or extra hit among the eight
    // would fail here.
    expect(urls).toEqual(
      Array.from({ length: 8 }, (_, i) => `${mock.url}/articles/${i + 1}?q=${encodeURIComponent('长城')}`),
    )
    expect(outcome.results[0].snippet).toMatch(/^示例资讯报道，关于“长城”的第 1 篇/)
    // `pageTexts` reads pages for indexes 0 to 2 and gives '' for 3 to 7, so the check stops at
    // `PAGE_TEXT_RESULTS`.
    expect(outcome.texts.slice(0, 3).every((text) => text.includes('本文是关于“长城”'))).toBe(true)
  })

  it('DuckDuckGo: no ads', async () => {
    // Without `fetchFullText`, `webSearch` returns `texts` as an empty array and reads no result
    // page.
    const outcome = await webSearch('长城', { ...options, engine: 'duckduckgo', fetchFullText: false, transport })
    expect(outcome.results.some((result) => result.title.startsWith('赞助'))).toBe(false)
    expect(outcome.results[0].url).toBe(`${mock.url}/articles/1?q=${encodeURIComponent('长城')}`)
  })

  it.each([
    ['the web client (status 202 passes, the markup tells)', createTextFetcher(createWebHttp())],
    [
      'the native client (status 202 fails)',
      createTextFetcher({
        isNative: true,
        // Passes the status on with the body instead of throwing, which leaves the verdict on a
        // 202 to `createTextFetcher`.
        async request({ url }) {
          const response = await fetch(url)
          return { status: response.status, data: await response.text(), headers: {}, url }
        },
      }),
    ],
  ])('DuckDuckGo bot check through %s', async (_name, fetchText) => {
    const search = webSearch('mock-botcheck 长城', {
      ...options,
      engine: 'duckduckgo',
      transport: { ...transport, fetchText },
    })
    // With one engine named, the message stands bare. Under "auto" each failure would carry its
    // label, as in "DuckDuckGo：…", and this comparison would fail.
    await expect(search).rejects.toThrow(new Error('无结果（可能被要求人机验证）'))
  })
})
