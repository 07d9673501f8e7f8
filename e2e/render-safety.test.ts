/*
 * Drives the real app in a browser and checks what reply text can cause: scripts, image loads,
 * opened tabs, code colouring and accessibility faults. Text reaches the renderer by way of the
 * question, which the mock service quotes back; openChat prepares the page and ask sends the text
 * and waits for the reply. One browser and one local image server are shared by the tests, while
 * the context and the server's records are renewed after each. Absence is checked only after a
 * wait or a later visible event, so that a late effect would still be caught.
 */
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { repliesFinished } from './support'

// A 1×1 PNG, served by an image host of its own that counts who asks.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let browser: Browser
let context: BrowserContext | undefined
let imageHost: Server
let imageHostUrl = ''
let imageHostHits: string[] = []
let imageHostReferrers: (string | undefined)[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  // The handler looks up the two record arrays on each request, so replacing them between tests is
  // enough to start afresh. The no-store header makes a repeated load reach the server again and
  // be counted, not answered from the browser's cache.
  imageHost = createServer((req, res) => {
    imageHostHits.push(req.url ?? '')
    imageHostReferrers.push(req.headers.referer)
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(PIXEL)
  })
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => imageHost.listen(0, '127.0.0.1', resolve))
  imageHostUrl = `http://127.0.0.1:${(imageHost.address() as AddressInfo).port}`
})
afterEach(async () => {
  await context?.close()
  context = undefined
  imageHostHits = []
  imageHostReferrers = []
})
afterAll(async () => {
  // The browser goes first because the server's close callback waits for open connections to end,
  // and the browser may still hold some.
  await browser?.close()
  await new Promise((resolve) => imageHost?.close(resolve))
})

async function openChat(): Promise<Page> {
  context = await phoneContext(browser)
  const providers = [
    {
      id: 'p_mock',
      name: 'Mock',
      baseURL: `${inject('mockUrl')}/openai`,
      models: ['mock-chat'],
      enabled: true,
      apiStyle: 'openai',
    },
  ]
  // Runs on each load, including the reload in the code highlighting test. The early return then
  // leaves the stored providers as the app has them. The list is passed as a JSON string because
  // localStorage holds strings.
  await context.addInitScript((list) => {
    if (localStorage.getItem('nuvra.providers')) return
    localStorage.setItem('nuvra.providers', list)
    localStorage.setItem('nuvra.iosHintDismissed', '1')
  }, JSON.stringify(providers))
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByPlaceholder('发消息…').waitFor()
  return page
}

const replies = (page: Page) => page.locator('article.from-model')

/**
 * Sends a question and waits for the mock's reply to finish. The mock quotes the question in its reply (as a
 * Markdown quote), which is how the texts below reach the renderer.
 */
async function ask(page: Page, text: string): Promise<void> {
  // Counting first lets a test ask several times in one conversation: with one reply present, the
  // second call waits for two.
  const before = await replies(page).count()
  await page.getByPlaceholder('发消息…').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await repliesFinished(page, before + 1)
}

describe('rendering a reply safely', () => {
  it('shows raw HTML as text and runs none of it; a javascript: link stays text', async () => {
    const page = await openChat()
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    // Each element tries a different route: a script body, an error handler on an image that
    // cannot load, and a frame with a javascript: address. Success would show either in
    // window.__ran or as an alert, and both are checked at the end.
    const html =
      '<script>window.__ran="script"</script> <img src=x onerror="window.__ran=\'img\';alert(1)"> <iframe src="javascript:alert(2)"></iframe>'
    await ask(page, html)
    await ask(page, '[点我](javascript:window.__ran="link";alert(3)) 和 [正常链接](https://example.com/a)')

    const first = replies(page).nth(0).locator('.md')
    await expect(first.locator('blockquote').textContent()).resolves.toContain('<script>window.__ran="script"</script>')
    await expect(first.locator('blockquote').textContent()).resolves.toContain(
      '<iframe src="javascript:alert(2)"></iframe>',
    )
    // The text checks above prove that the markup is visible; this one proves that it did not also
    // become elements. It covers both replies at once.
    await expect(page.locator('.md script, .md iframe, .md img[onerror], .md [onerror]').count()).resolves.toBe(0)

    const second = replies(page).nth(1).locator('.md')
    await expect(second.locator('a[href^="javascript"]').count()).resolves.toBe(0)
    await expect(second.textContent()).resolves.toContain('[点我](javascript:window.__ran="link";alert(3))')
    const link = second.getByRole('link', { name: '正常链接' })
    await expect(link.getAttribute('target')).resolves.toBe('_blank')
    await expect(link.getAttribute('rel')).resolves.toBe('noopener noreferrer')
    // Clicks the rejected link's text, since a handler could act on it even without an href. The
    // pause that follows gives a delayed effect time to appear before the two checks.
    await second.getByText('javascript:', { exact: false }).click()

    await page.waitForTimeout(300)
    await expect(page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).resolves.toBeUndefined()
    expect(dialogs).toEqual([])
  })

  it('asks for a remote image only once its placeholder is pressed', async () => {
    const page = await openChat()
    const requested: string[] = []
    // Loading is watched from both ends: here as the browser issues a request, and at the image
    // server as one arrives. An attempt that never reached the server would still be seen here.
    context!.on('request', (request) => {
      if (request.url().includes('/tracker.png')) requested.push(request.url())
    })
    const address = `${imageHostUrl}/tracker.png`
    await ask(page, `![统计像素](${address})`)
    const reply = replies(page).first()
    const placeholder = reply.getByRole('button', { name: '点击加载图片：统计像素' })
    await placeholder.waitFor()
    // Time for any eager or lazy load to have happened.
    await page.waitForTimeout(800)
    expect(requested).toEqual([])
    expect(imageHostHits).toEqual([])

    await placeholder.click()
    const loaded = reply.locator('img.md-img-loaded')
    await loaded.waitFor()
    await expect(loaded.getAttribute('src')).resolves.toBe(address)
    // A broken image has a natural width of 0, so 1 shows that the one-pixel picture was fetched
    // and decoded.
    await expect.poll(() => loaded.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(1)
    expect(requested).toEqual([address])
    expect(imageHostHits).toEqual(['/tracker.png'])
    // One entry that is undefined means that one request came and carried no Referer header, so
    // the image host is not told which page asked.
    expect(imageHostReferrers).toEqual([undefined])
  })

  it('on a web page opens only http(s) links, each in a new tab, and nothing for any other address', async () => {
    const page = await openChat()
    // Answers the outside address from within the test, so following the link needs no network.
    await context!.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'outside' }),
    )
    const opened: string[] = []
    context!.on('page', (popup) => opened.push(popup.url()))
    // Addresses that a browser would otherwise act on in various ways: in-app paths, a fragment, a
    // query, a blank page and an app scheme. Each is still rendered as a link with its href
    // unchanged, so the click itself has to do nothing.
    const inert = [
      '/settings',
      'relative/page',
      '#top',
      '?q=1',
      'about:blank',
      'intent://scan/#Intent;scheme=zxing;end',
    ]
    await ask(page, [...inert.map((href, i) => `[不开${i}](${href})`), '[外链](https://example.com/page)'].join(' '))
    const reply = replies(page).first().locator('.md')
    // Remembered so that the end of the test can show that the chat page itself never moved;
    // '#top' or '?q=1' would change its address without opening a tab.
    const appAddress = page.url()
    for (let i = 0; i < inert.length; i++) {
      const link = reply.getByRole('link', { name: `不开${i}`, exact: true })
      await expect(link.getAttribute('href')).resolves.toBe(inert[i])
      await link.click()
    }
    // Pages open in the order of the clicks: once the last one's tab is there, any earlier one would be too.
    const popup = context!.waitForEvent('page')
    await reply.getByRole('link', { name: '外链' }).click()
    const outside = await popup
    await outside.waitForLoadState()
    expect(opened).toHaveLength(1)
    expect(outside.url()).toBe('https://example.com/page')
    // A null opener means that the new tab has no handle on the app's window.
    await expect(outside.evaluate(() => window.opener)).resolves.toBeNull()

    // Schemes ignore case, and a blob: address (the app's own stored data) is no link at all.
    await ask(page, '[本地数据](blob:null/0d1e6b1c) [大写](HTTPS://example.com/upper)')
    const second = replies(page).nth(1).locator('.md')
    await expect(second.getByText('[本地数据](blob:null/0d1e6b1c)').count()).resolves.toBe(1)
    const upper = context!.waitForEvent('page')
    await second.getByRole('link', { name: '大写' }).click()
    await (await upper).waitForLoadState()
    expect(opened).toEqual(['https://example.com/page', 'https://example.com/upper'])
    expect(page.url()).toBe(appAddress)
  })

  it('highlights a finished reply’s code, also after the page is reloaded', async () => {
    const page = await openChat()
    await ask(page, '给我一段代码')
    // A locator is looked up anew at each use, so this one also finds the code after the reload.
    const code = replies(page).first().locator('.code-block code')
    await expect.poll(() => code.locator('.hljs-keyword').count()).toBeGreaterThan(0)
    // The heading's text is kept because it is how the conversation is found again in the list.
    const title = (await page.locator('h1').first().textContent())!

    await page.reload()
    await page.getByRole('button', { name: '打开会话列表' }).click()
    await page.getByText(title, { exact: true }).first().click()
    await code.waitFor()
    await expect.poll(() => code.locator('.hljs-keyword').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await expect(replies(page).first().locator('.code-lang').textContent()).resolves.toBe('ts')
  })

  it('the chat page with a conversation has no serious or critical accessibility faults', async () => {
    const page = await openChat()
    await ask(page, '你好')
    // Evaluating the library's source defines window.axe in the page, which the next step uses.
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds node_modules.
    await page.evaluate(readFileSync('node_modules/axe-core/axe.min.js', 'utf8'))
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> }
        }
      ).axe
      const result = await axe.run()
      // Lesser impacts are let through. Each remaining violation becomes one string with its rule
      // and the selectors of its elements, so a failed comparison with the empty list says what to
      // look at.
      return result.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
    })
    expect(violations).toEqual([])
  })
})
