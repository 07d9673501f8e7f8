/*
 * Checks web search in a chat reply: the list of sources, and the numbered citations that link to
 * them. routeBing stands between the app and Bing, answering searches with the mock's page and
 * blocking Bing's redirect links, so nothing depends on the live site. Both tests switch search
 * on, send a message holding the mock's trigger text and wait for the result to appear in the
 * reply.
 */
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { MOCK_SCENARIOS } from '../tools/mock-provider/models'
import { phoneContext } from './browser'
import { mockProvider, repliesFinished, seedProviders, useBrowser } from './support'

const suite = useBrowser()

/** Sends the app's Bing searches to the mock's Bing-shaped page; records any request to Bing's redirects. */
async function routeBing(context: BrowserContext): Promise<string[]> {
  const redirects: string[] = []
  await context.route('https://www.bing.com/search**', async (route) => {
    const asked = new URL(route.request().url())
    // This fetch runs in the test process, outside the browser, and passes the app's query string
    // on unchanged.
    const answer = await fetch(`${inject('mockUrl')}/search/bing${asked.search}`)
    // The app's page has another origin than Bing, so without the allow-origin header the browser
    // would withhold the answer from its script.
    await route.fulfill({
      status: answer.status,
      headers: { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' },
      body: await answer.text(),
    })
  })
  // A redirect request is noted and then aborted, so the first test can assert that the list
  // stayed empty.
  await context.route('https://www.bing.com/ck/**', async (route) => {
    redirects.push(route.request().url())
    await route.abort()
  })
  // The caller gets the live array, which fills as requests arrive; read it after the steps under
  // test.
  return redirects
}

describe('web search in a reply', () => {
  it('lists the pages Bing points at, once each, without its redirects or its own searches', async () => {
    const context = suite.track(await phoneContext(suite.browser))
    await seedProviders(context, [mockProvider(['mock-chat'])])
    const redirects = await routeBing(context)
    const page = await context.newPage()
    await page.goto(inject('appUrl'))

    await page.getByRole('button', { name: '开启联网（由模型判断是否搜索）' }).tap()
    await page.getByPlaceholder('发消息…').fill(`长城 最新消息 ${MOCK_SCENARIOS.search.trigger}`)
    await page.getByRole('button', { name: '发送', exact: true }).tap()

    const head = page.getByRole('button', { name: /^已搜索「长城 最新消息」 · \d+ 条来源/ })
    await head.waitFor({ timeout: 20_000 })
    await head.tap()
    const sites = page.locator('.search-card .source-site')
    await expect.poll(() => sites.count()).toBeGreaterThan(0)
    const shown = await sites.allTextContents()
    // The set folds repeated hosts into one, so equality means that each source shows the mock's
    // host. A link left pointing at Bing's redirect would add a second host.
    expect(new Set(shown)).toEqual(new Set([new URL(inject('mockUrl')).hostname]))
    const titles = await page.locator('.search-card .source-title').allTextContents()
    expect(titles.some((text) => /重复|的图片|的视频|的新闻/.test(text))).toBe(false)
    // A repeated title would make the set smaller than the list.
    expect(new Set(titles).size).toBe(titles.length)
    expect(redirects).toEqual([])
  })
})

describe('citations in a reply written from search results', () => {
  it('open their source when tapped and show its title and host on a long press', async () => {
    const context = suite.track(await phoneContext(suite.browser))
    await seedProviders(context, [mockProvider(['mock-chat'])])
    await routeBing(context)
    const page = await context.newPage()
    await page.goto(inject('appUrl'))

    await page.getByRole('button', { name: '开启联网（由模型判断是否搜索）' }).tap()
    await page.getByPlaceholder('发消息…').fill(`长城 最新消息 ${MOCK_SCENARIOS.search.trigger}`)
    await page.getByRole('button', { name: '发送', exact: true }).tap()

    const mark = page.locator('article.from-model .md a.cite').first()
    await mark.waitFor({ timeout: 20_000 })
    // The first citation can appear while text is still streaming. Waiting for the end ensures
    // that the code part is there before its links are counted.
    await repliesFinished(page, 1)
    expect(await mark.textContent()).toBe('1')
    const href = (await mark.getAttribute('href'))!
    expect(href).toMatch(/^https?:\/\//)
    // "[1]" in the reply's code stays text.
    expect(await page.locator('article.from-model .md code a.cite').count()).toBe(0)

    // The event that a long press raises is dispatched directly, so no timed touch is needed.
    await mark.dispatchEvent('contextmenu')
    const peek = page.locator('.cite-peek')
    // host includes the port, unlike the hostname compared in the source list test.
    await expect.poll(() => peek.locator('.cite-peek-host').textContent()).toBe(new URL(href).host)
    expect(((await peek.locator('.cite-peek-title').textContent()) ?? '').length).toBeGreaterThan(0)
    await page.locator('article.from-model .md p').first().tap()
    await expect.poll(() => peek.count()).toBe(0)

    // Waiting for the new page begins before the click, so a tab that opens quickly is not missed.
    const popup = context.waitForEvent('page')
    await mark.click()
    const opened = await popup
    await opened.waitForLoadState()
    expect(opened.url()).toBe(href)
  })
})
