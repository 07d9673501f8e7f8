/*
 * Runs the chat page against the mock provider and checks how formulas in a reply are loaded,
 * drawn, scrolled, copied and kept for offline use. A test opens its own chat, sends a prompt
 * whose trigger picks the mock's scenario, then looks at the newest reply through REPLY. What was
 * downloaded is read from the page's own resource timing, so the first test must look before and
 * after its first formula. The offline test sends nothing and reads the service worker's caches
 * instead.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MOCK_SCENARIOS } from '../tools/mock-provider/models/scenarios'
import { openMockChat, repliesFinished, useBrowser } from './support'

const suite = useBrowser()

const openChat = (): Promise<Page> => openMockChat(suite)

/**
 * Returns once the button is clicked, not when the reply is there. Callers wait for it themselves,
 * with repliesFinished and the total number of replies so far, or by polling the text of a reply
 * that never ends.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息' }).fill(text)
  await page.getByRole('button', { name: '发送' }).click()
}

/** Files the page itself fetched whose name starts with `name` and ends with `ext`. */
function fetchedFiles(page: Page, name: string, ext: string): Promise<string[]> {
  // The callback runs in the page and cannot see this function's variables, so both strings go in
  // as an argument. The name is compared with the last path segment alone:
  // "/assets/math-typeset-x.js" counts for "math-typeset" and ".js".
  return page.evaluate(
    ([name, ext]) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin)
        .map((url) => url.pathname)
        .filter((path) => path.split('/').pop()!.startsWith(name) && path.endsWith(ext)),
    [name, ext],
  )
}

const fetchedScripts = (page: Page, name: string) => fetchedFiles(page, name, '.js')

/**
 * Matches nothing while a question is the last article among its siblings, so an earlier reply is
 * not mistaken for the awaited one.
 */
const REPLY = 'article.from-model:last-of-type .md'

describe('formulas in a reply', () => {
  it('are typeset as MathML once the first one arrives, and not a moment before', async () => {
    const page = await openChat()
    await send(page, '你好')
    await repliesFinished(page, 1)
    // Both lists must be empty after a finished reply without formulas. Otherwise the single fetch
    // found later would not prove that a formula caused it.
    expect(await fetchedScripts(page, 'math-typeset')).toEqual([])
    expect(await fetchedFiles(page, 'noto-sans-math', '.woff2')).toEqual([])

    await send(page, `${MOCK_SCENARIOS.math.trigger} 求根公式`)
    await repliesFinished(page, 2)
    const reply = page.locator(REPLY)
    // Polled, because the reply can finish before the typesetter has been fetched and run. Once
    // four formulas are drawn, the script must be among the fetched files, so the next check needs
    // no polling.
    await expect.poll(() => reply.locator('math').count()).toBe(4)
    expect(await fetchedScripts(page, 'math-typeset')).toHaveLength(1)
    expect(await reply.locator('.math-display > math[display="block"]').count()).toBe(2)
    expect(await reply.locator('.math-pending, .math-error').count()).toBe(0)
    // Formulas are set in the math font served with the app, not in whatever the system may have.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].filter((face) => face.family.includes('Nuvra Math')).map((face) => face.status),
        ),
      )
      .toEqual(['loaded'])
    expect(await fetchedFiles(page, 'noto-sans-math', '.woff2')).toHaveLength(1)
    expect(
      await reply
        .locator('math')
        .first()
        .evaluate((math) => getComputedStyle(math).fontFamily),
    ).toMatch(/^"Nuvra Math"/)
    // The Chinese label is bold, without its asterisks; prices stay text.
    await expect.poll(() => reply.locator('strong').first().textContent()).toBe('注意：')
    const text = (await reply.textContent()) ?? ''
    expect(text).not.toContain('**')
    expect(text).toContain('书价 $5 到 $10 不等。')
  })

  it('scroll sideways inside their block when wider than the phone, and the page never widens', async () => {
    const page = await openChat()
    await send(page, `${MOCK_SCENARIOS.math.trigger} 现值`)
    await repliesFinished(page, 1)
    const wide = page.locator(`${REPLY} .math-display`).last()
    await expect.poll(() => wide.locator('math').count()).toBe(1)
    const sizes = await wide.evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
      overflow: getComputedStyle(element).overflowX,
      page: document.documentElement.scrollWidth,
      viewport: window.innerWidth,
    }))
    // Proves the formula really is too wide. With one that fits, the page width check below would
    // pass without testing anything.
    expect(sizes.scroll).toBeGreaterThan(sizes.client)
    expect(sizes.overflow).toBe('auto')
    expect(sizes.page).toBeLessThanOrEqual(sizes.viewport)
  })

  it('copy as their LaTeX source', async () => {
    const page = await openChat()
    await send(page, `${MOCK_SCENARIOS.math.trigger} 复制`)
    await repliesFinished(page, 1)
    await expect.poll(() => page.locator(`${REPLY} math`).count()).toBe(4)
    const copied = await page.evaluate((selector) => {
      const paragraph = document.querySelector(selector)!.querySelector('p')!
      const range = document.createRange()
      range.selectNodeContents(paragraph)
      const selection = getSelection()!
      selection.removeAllRanges()
      selection.addRange(range)
      let clip = ''
      const onCopy = (event: ClipboardEvent) => {
        clip = event.clipboardData?.getData('text/plain') ?? ''
      }
      // Added last and on the document, this listener runs after the page's handlers further down
      // the tree and reads what they put on the clipboard event. With nothing put there, clip
      // stays empty and the test fails. execCommand fires the event synchronously, so clip is set
      // before the return.
      document.addEventListener('copy', onCopy)
      document.execCommand('copy')
      document.removeEventListener('copy', onCopy)
      return clip
    }, REPLY)
    // Each formula keeps the delimiters it was written with, dollar signs for one and backslash
    // parentheses for the other.
    expect(copied).toBe('注意：一元二次方程 $ax^2 + bx + c = 0$（其中 \\(a \\ne 0\\)）的求根公式为')
  })

  it('show an unclosed display formula as its text while the reply streams', async () => {
    const page = await openChat()
    await send(page, `${MOCK_SCENARIOS.mathStall.trigger} 推导`)
    const reply = page.locator(REPLY)
    await expect.poll(async () => (await reply.textContent()) ?? '').toContain('\\int_0^1 x^2\\,dx')
    expect(await reply.locator('math, [data-tex]').count()).toBe(0)
    expect(await reply.locator('.math-open').textContent()).toBe('$$\n\\int_0^1 x^2\\,dx')
    // The click waits for the stop button, so it also confirms that the reply was still streaming
    // during the checks above.
    await page.getByRole('button', { name: '停止生成' }).click()
  })

  it('can be typeset offline: the service worker keeps the typesetter and the math font', async () => {
    const page = await openChat()
    // Resolves when a worker is active, which comes after its install step, so files cached during
    // install can be looked up by then.
    await page.evaluate(() => navigator.serviceWorker.ready)
    const cached = await page.evaluate(async () => {
      const paths: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
      }
      // Gives one boolean per pattern, in this order. The middle part lets a build put a hash
      // between name and extension.
      return [/\/math-typeset-[^/]*\.js$/, /\/noto-sans-math-[^/]*\.woff2$/].map((file) =>
        paths.some((path) => file.test(path)),
      )
    })
    expect(cached).toEqual([true, true])
  })
})
