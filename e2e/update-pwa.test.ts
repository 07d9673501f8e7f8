/*
 * Checks the built app as an installable page: its manifest and icons, the statistics ping,
 * starting without a network, and the about section. One browser is shared by the tests, while
 * each test opens its own context and therefore starts with empty storage. The ping tests build
 * and serve a second copy of the app that names an update server, whose requests are answered
 * inside the browser context and collected in an array. The others use the app address injected by
 * the test setup.
 */
import { rm } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { desktopContext, launchBrowser, phoneContext } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser is undefined when the launch failed; the optional call keeps that first error from
  // being followed by a second one here.
  await browser?.close()
})

const chatPageReady = (page: Page) => page.getByRole('textbox', { name: '消息' }).waitFor()

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of the PNG signature spell "PNG". The header chunk follows, with width and height
  // as big-endian 32-bit numbers at offsets 16 and 20.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('installable web app', () => {
  it('links a manifest that Chromium reads without errors, with real icons of the declared sizes', async () => {
    const context = await desktopContext(browser)
    const page = await context.newPage()
    await page.goto(inject('appUrl'))
    await chatPageReady(page)
    // The DevTools protocol returns the manifest as the browser itself parsed it, together with
    // its parse errors, which fetching the file would not reveal.
    const session = await context.newCDPSession(page)
    const { url, errors, data } = (await session.send('Page.getAppManifest')) as {
      url: string
      errors: { message: string }[]
      data?: string
    }
    expect(url).toBe(`${inject('appUrl')}/manifest.webmanifest`)
    expect(errors).toEqual([])
    // Without manifest text the empty object fails the next check with a readable difference
    // instead of a parse error.
    const manifest = JSON.parse(data ?? '{}')
    expect(manifest).toMatchObject({
      name: 'Nuvra',
      short_name: 'Nuvra',
      description: '移动端 LLM 聊天客户端：多服务商、流式对话、图片输入、思考强度',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
    })
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]
    // The comparison includes the order, so adding or moving an icon in the manifest means
    // changing this list.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of icons) {
      // An icon path is relative to the manifest's own address, not to the page's.
      const response = await page.request.get(new URL(icon.src, url).href)
      expect(response.headers()['content-type']).toBe('image/png')
      // "192x192" splits into [192, 192], which must equal the size read from the image's bytes.
      const [width, height] = icon.sizes.split('x').map(Number)
      expect(pngSize(await response.body())).toEqual({ width, height })
    }
    await context.close()
  })
})

describe('usage ping', () => {
  // The ping goes to the update server's statistics address, so it needs a build that names one.
  const UPDATE_BASE = 'https://updates.nuvra.test'
  const OUT_DIR = '.e2e-tmp/dist-update-server'
  let server: PreviewServer | undefined
  let appUrl = ''

  beforeAll(async () => {
    // Vite puts VITE_ variables into the bundle while building, so the variable has to be set
    // before build() and is not needed by the preview server. The finally block removes it even
    // after a failed build, so a later build in this process does not inherit it.
    process.env.VITE_UPDATE_BASE_URL = UPDATE_BASE
    try {
      await build({ logLevel: 'silent', build: { outDir: OUT_DIR, emptyOutDir: true } })
    } finally {
      delete process.env.VITE_UPDATE_BASE_URL
    }
    // Port 0 lets the system pick a free port, so the real address is known only after the start
    // and is read from resolvedUrls.
    server = await preview({
      build: { outDir: OUT_DIR },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'silent',
    })
    // The trailing slash is dropped to give the same form as the injected appUrl, to which paths
    // are appended.
    appUrl = server.resolvedUrls!.local[0].replace(/\/$/, '')
  })
  afterAll(async () => {
    // The server stops before its directory is deleted. It is undefined when the build failed, and
    // the directory is still removed then.
    await server?.close()
    await rm(OUT_DIR, { recursive: true, force: true })
  })

  /** A phone whose requests to the update server are answered here and recorded. */
  async function phoneWithStatistics(): Promise<{ context: BrowserContext; page: Page; hits: Request[] }> {
    const context = await phoneContext(browser)
    const hits: Request[] = []
    // The route is in place before the page exists, so even a request from the very first load is
    // caught. The returned array keeps growing afterwards; tests read it again after each step.
    await context.route(`${UPDATE_BASE}/**`, async (route) => {
      hits.push(route.request())
      await route.fulfill({ status: 204 })
    })
    return { context, page: await context.newPage(), hits }
  }

  /** Long enough for a ping to have left after the first screen is up. */
  const quietPeriod = (page: Page) => page.waitForTimeout(1500)

  it('goes out once per start with the version, platform and a kept install id', async () => {
    const { context, page, hits } = await phoneWithStatistics()
    await page.goto(appUrl)
    await chatPageReady(page)
    // The ping may leave after the chat page is usable, so the count is polled rather than read
    // once.
    await expect.poll(() => hits.length).toBe(1)
    const installId = await page.evaluate(() => localStorage.getItem('nuvra.installId'))
    // This is the shape of a random (version 4) UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(installId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(hits[0].method()).toBe('POST')
    expect(hits[0].url()).toBe(`${UPDATE_BASE}/stats/hit?e=open&v=1.0.1&p=ios-web&id=${installId}`)

    // Another start: another ping, same id. Moving around inside the app sends none.
    await page.reload()
    await chatPageReady(page)
    await expect.poll(() => hits.length).toBe(2)
    expect(hits[1].url()).toBe(hits[0].url())
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    // A poll for 2 would pass at once, as there are 2 hits already. Only a pause gives an unwanted
    // third one time to appear.
    await quietPeriod(page)
    expect(hits).toHaveLength(2)

    // Switched off: takes effect at the next start.
    await page.getByRole('switch', { name: '使用统计开关' }).click()
    await page.reload()
    // The reload happens on the settings page, so the heading shows that the app is up; there is
    // no chat field to wait for.
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await quietPeriod(page)
    expect(hits).toHaveLength(2)
    await context.close()
  })

  it('sends nothing and makes no install id when statistics are off from the start', async () => {
    const { context, page, hits } = await phoneWithStatistics()
    // Switching statistics off through the screen is covered above.
    await context.addInitScript(() => {
      // The init script runs again on every load, so it writes only when there are no settings yet
      // and leaves later changes alone.
      if (!localStorage.getItem('nuvra.settings')) localStorage.setItem('nuvra.settings', '{"statsEnabled":false}')
    })
    await page.goto(appUrl)
    await chatPageReady(page)
    await quietPeriod(page)
    expect(hits).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('nuvra.installId'))).toBeNull()
    await context.close()
  })

  it('shows nothing of the update check on a web page, where the build has an update server', async () => {
    const { context, page, hits } = await phoneWithStatistics()
    await page.goto(appUrl)
    await chatPageReady(page)
    // This waits longer than quietPeriod, because an update check could start later than the ping
    // and its absence cannot be polled for.
    await page.waitForTimeout(2500)
    // Only the ping: no manifest request, no dialog.
    expect(hits.map((hit) => new URL(hit.url()).pathname)).toEqual(['/stats/hit'])
    expect(await page.getByRole('dialog').count()).toBe(0)
    await context.close()
  })
})

describe('offline start', () => {
  /** A phone with the mock provider configured (adding one through the settings screen is covered elsewhere). */
  async function phoneWithProvider(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser)
    const provider = {
      id: 'p_mock',
      name: 'Mock',
      baseURL: `${inject('mockUrl')}/openai`,
      models: ['mock-chat'],
      enabled: true,
      apiStyle: 'openai',
    }
    await context.addInitScript(
      ([providers, selected]) => {
        // The seed is skipped once providers are stored, so the reload without a network starts
        // from what the app itself has kept.
        if (localStorage.getItem('nuvra.providers')) return
        localStorage.setItem('nuvra.providers', providers)
        localStorage.setItem('nuvra.selected', selected)
      },
      [JSON.stringify([provider]), JSON.stringify({ providerId: 'p_mock', model: 'mock-chat' })],
    )
    return { context, page: await context.newPage() }
  }

  it('opens without the network after one visit and shows the stored conversation', async () => {
    const { context, page } = await phoneWithProvider()
    await page.goto(inject('appUrl'))
    await chatPageReady(page)
    // The worker has installed the whole app and controls this page.
    await page.evaluate(async () => {
      // ready resolves when a worker is active, which does not mean that it controls this page.
      // The controller is checked before listening, because on a page already under control the
      // event may never come and the wait would hang.
      await navigator.serviceWorker.ready
      if (navigator.serviceWorker.controller) return
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      )
    })

    const question = '离线时也要能读到这段对话'
    await page.getByRole('textbox', { name: '消息' }).fill(question)
    await page.getByRole('button', { name: '发送' }).click()
    // The reply counts as finished when it has text and both the caret and the stop button are
    // gone. Going offline earlier would cut the stream and leave a partial reply to compare with.
    await page.waitForFunction(
      () =>
        (document.querySelector('article.from-model')?.textContent ?? '').trim() !== '' &&
        !document.querySelector('.stream-caret') &&
        !document.querySelector('[aria-label="停止生成"]'),
      undefined,
      { timeout: 20_000 },
    )
    // The first line is enough to recognise the reply later; the full text may span several
    // elements, which a text locator would not match as one.
    const reply = (await page.locator('article.from-model').first().innerText()).trim().split('\n')[0]

    // The network goes before the reload, so the document itself has to come from the cache too.
    await context.setOffline(true)
    await page.reload()
    await chatPageReady(page)
    await page.getByRole('button', { name: '打开会话列表' }).click()
    const drawer = page.getByRole('dialog', { name: '会话列表' })
    await drawer.getByText(question).click()
    // The drawer shows the question as well. Until it is gone, the next text search could match
    // the list instead of the opened conversation.
    await drawer.waitFor({ state: 'detached' })
    await page.getByText(question, { exact: true }).first().waitFor()
    await page.locator('article.from-model').getByText(reply).first().waitFor()

    // A screen loaded on demand comes from the cache as well.
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await context.close()
  })
})

describe('about section on a web page', () => {
  it('shows the version, home page, stack and data note, without the update check', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${inject('appUrl')}/settings`)
    await page.getByRole('heading', { name: '关于' }).waitFor()
    // Limiting the search to the section with this heading keeps equal texts elsewhere in the
    // settings from counting.
    const about = page.locator('section', { has: page.getByRole('heading', { name: '关于' }) })
    await about.getByText('v1.0.1').waitFor()
    expect(await about.getByText('检查更新').count()).toBe(0)
    const homepage = about.getByRole('button', { name: '打开项目主页' })
    expect(await homepage.innerText()).toBe('项目主页')
    expect(await about.locator('.about-value', { hasText: '↗' }).innerText()).toMatch(/^\S.* ↗$/)
    await about.getByText('技术栈').waitFor()
    await about.getByText('数据全部保存在本地（IndexedDB），API Key 仅存于本设备。').waitFor()

    // The home page opens in a new tab that knows nothing of the app.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.fulfill({ status: 200, body: 'home' }),
    )
    // Waiting starts together with the click, so a tab that opens quickly is not missed. The
    // context's route covers the new tab too and answers it locally, so the test needs no outside
    // network.
    const [tab] = await Promise.all([context.waitForEvent('page'), homepage.click()])
    await tab.waitForLoadState()
    // A null opener means that the opened page has no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    await context.close()
  })
})
