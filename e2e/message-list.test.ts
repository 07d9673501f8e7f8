import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { MOCK_LISTING_KEYS, MOCK_SCENARIOS } from '../tools/mock-provider/models/scenarios'
import { launchBrowser, phoneContext } from './browser'
import { copiedText, foundInPage, longHistory, seedConversation } from './page-tools'
import { repliesFinished } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A phone with the mock provider already configured (adding one through the settings screen is covered
 * elsewhere). A key given here starts out in the stored list, as an older version kept it, and moves to
 * the credential store on start.
 */
async function openChat(apiKey?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  const provider: Record<string, unknown> = {
    id: 'p_mock',
    name: 'Mock',
    baseURL: `${inject('mockUrl')}/openai`,
    models: ['mock-reasoner'],
    enabled: true,
    apiStyle: 'openai',
  }
  if (apiKey !== undefined) provider.apiKey = apiKey
  await context.addInitScript(
    ([providers, selected]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('nuvra.providers', providers)
      localStorage.setItem('nuvra.selected', selected)
    },
    [JSON.stringify([provider]), JSON.stringify({ providerId: 'p_mock', model: 'mock-reasoner' })],
  )
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByRole('textbox', { name: '消息' }).waitFor()
  return { context, page }
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息' }).fill(text)
  await page.getByRole('button', { name: '发送' }).click()
}

const scroller = '.message-scroller'

function distanceToBottom(page: Page): Promise<number> {
  return page.$eval(scroller, (box) => box.scrollHeight - box.scrollTop - box.clientHeight)
}

/** A finger dragging the list downwards, which scrolls it up (real touch events, so the page scrolls itself). */
async function dragListDown(page: Page, distance: number): Promise<void> {
  const session = await page.context().newCDPSession(page)
  const x = 195
  const from = 120
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let moved = 20; moved <= distance; moved += 20) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + moved }] })
    await page.waitForTimeout(16)
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await session.detach()
}

const atBottom = (page: Page) => expect.poll(() => distanceToBottom(page)).toBeLessThan(2)

/** Resolves once the list has not moved for ten frames (a fling or a glide is over). */
async function scrollAtRest(page: Page): Promise<void> {
  await page.$eval(scroller, async (box) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    let top = box.scrollTop
    for (let still = 0; still < 10;) {
      await frame()
      if (box.scrollTop === top) still++
      else {
        top = box.scrollTop
        still = 0
      }
    }
  })
}

describe('message list', () => {
  it('streams reasoning, then the reply with its caret, then the model tag', async () => {
    const { context, page } = await openChat()
    // Record what the last reply shows on every change, so short-lived states are seen too.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { seen: string[] }).seen = seen
      new MutationObserver(() => {
        const items = document.querySelectorAll('article.from-model')
        const last = items[items.length - 1]
        if (!last) return
        const state = [
          last.querySelector('.reasoning-panel .card-title')?.textContent ?? '-',
          last.querySelector('.md')?.textContent ? 'text' : 'no-text',
          last.querySelector('.stream-caret') ? 'caret' : 'no-caret',
          last.querySelector('.model-tag') ? 'tag' : 'no-tag',
        ].join('|')
        if (seen[seen.length - 1] !== state) seen.push(state)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await send(page, `${MOCK_SCENARIOS.reasoning.trigger} 讲讲流式显示`)
    await repliesFinished(page, 1)
    const reply = page.locator('article.from-model').last()
    await expect(reply.locator('.model-tag').textContent()).resolves.toMatch(
      /^mock-reasoner · 携带 1 条上下文 · ↑1,234 ↓567$/,
    )
    expect(await reply.locator('.stream-caret').count()).toBe(0)

    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen)
    // Before anything arrives the caret alone says a reply is coming; the reasoning card then takes over.
    expect(seen[0]).toBe('-|no-text|caret|no-tag')
    expect(seen).toContain('思考中…|no-text|no-caret|no-tag')
    expect(seen).toContain('思考完成|text|caret|no-tag')
    expect(seen.at(-1)).toBe('思考完成|text|no-caret|tag')
    // No tag while streaming, and the reasoning never goes back to "thinking" once text arrived.
    const firstText = seen.findIndex((state) => state.includes('|text|'))
    expect(seen.slice(firstText).some((state) => state.startsWith('思考中…'))).toBe(false)
    expect(seen.slice(0, -1).some((state) => state.endsWith('|tag'))).toBe(false)

    // The panel opens on its header and shows the reasoning text.
    await reply.locator('.reasoning-panel .card-head').click()
    await expect(reply.locator('.reasoning-body').textContent()).resolves.not.toBe('')
    await context.close()
  })

  it('follows a long reply, lets go when the user scrolls up, and 回到底部 brings it back', async () => {
    const { context, page } = await openChat()
    const returnButton = page.getByRole('button', { name: '回到底部' })

    // Sample the list on every frame while the long reply streams in.
    await page.evaluate(() => {
      const samples: { distance: number; button: boolean }[] = []
      ;(window as unknown as { samples: typeof samples }).samples = samples
      const sample = () => {
        const box = document.querySelector('.message-scroller')
        if (box) {
          samples.push({
            distance: box.scrollHeight - box.scrollTop - box.clientHeight,
            button: document.querySelector('[aria-label="回到底部"]') !== null,
          })
        }
        if (samples.length < 100_000) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    await send(page, `${MOCK_SCENARIOS.long.trigger} 写一篇长文`)
    await repliesFinished(page, 1)
    await atBottom(page)
    const samples = await page.evaluate(
      () => (window as unknown as { samples: { distance: number; button: boolean }[] }).samples,
    )
    expect(await distanceToBottom(page)).toBeLessThan(2)
    // The mock streams far faster than a model: refreshes add whole screens at once, and the list still
    // glides after each of them without ever offering the way back.
    expect(samples.length).toBeGreaterThan(10)
    expect(samples.some((s) => s.button)).toBe(false)
    await expect(returnButton.count()).resolves.toBe(0)

    // A slow reply streams while the user drags the list up to read.
    await send(page, `${MOCK_SCENARIOS.slow.trigger} 慢慢说`)
    await page.locator('article.from-model').nth(1).waitFor()
    await dragListDown(page, 500)
    await returnButton.waitFor()
    await scrollAtRest(page)
    const slowReply = page.locator('article.from-model').nth(1)
    const readingAt = await page.$eval(scroller, (box) => box.scrollTop)
    const lengthThen = (await slowReply.textContent())?.length ?? 0
    expect(await distanceToBottom(page)).toBeGreaterThan(300)
    // Watching for a while: the reply keeps growing, and the list must stay where the user put it.
    await page.waitForTimeout(1200)
    expect((await slowReply.textContent())?.length ?? 0).toBeGreaterThan(lengthThen)
    expect(await page.$eval(scroller, (box) => box.scrollTop)).toBe(readingAt)

    await returnButton.click()
    await atBottom(page)
    await returnButton.waitFor({ state: 'detached' })
    // Following resumed: the reply goes on growing at the bottom.
    await repliesFinished(page, 2)
    await atBottom(page)

    // Sending while scrolled up brings the new message into view.
    await dragListDown(page, 500)
    await returnButton.waitFor()
    await send(page, '再问一句')
    await repliesFinished(page, 3)
    await atBottom(page)
    await expect(returnButton.count()).resolves.toBe(0)
    await context.close()
  })

  it('with web search and the CPU slowed, follows the search card and the reply to the end or offers the way back', async () => {
    const { context, page } = await openChat()
    await page.evaluate(
      (searxngUrl) => {
        localStorage.setItem(
          'nuvra.settings',
          JSON.stringify({ searchEngine: 'searxng', searxngUrl, searchMaxResults: 5, searchFullText: false }),
        )
      },
      `${inject('mockUrl')}/searxng`,
    )
    await page.reload()
    await page.getByRole('textbox', { name: '消息' }).waitFor()
    const session = await context.newCDPSession(page)
    await session.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    try {
      await page.getByRole('button', { name: '开启联网（由模型判断是否搜索）' }).click()
      await send(page, `杭州天气 ${MOCK_SCENARIOS.search.trigger}`)
      await repliesFinished(page, 1, 60_000)
      await page.locator('article.from-model').locator('.search-card').waitFor()
      // Either the list is at its end, or it says how to get there.
      await expect
        .poll(
          async () =>
            (await distanceToBottom(page)) < 2 || (await page.getByRole('button', { name: '回到底部' }).count()) > 0,
        )
        .toBe(true)
      expect(await distanceToBottom(page)).toBeLessThan(2)
    } finally {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    await context.close()
  })

  it('keeps the newest text in view when the keyboard shrinks the page', async () => {
    const { context, page } = await openChat()
    await send(page, `${MOCK_SCENARIOS.long.trigger} 长一点`)
    await repliesFinished(page, 1)
    // At rest at the bottom: the glide that followed the reply is over.
    await page.waitForFunction((selector) => {
      const box = document.querySelector(selector)!
      return box.scrollHeight - box.scrollTop - box.clientHeight < 1
    }, scroller)
    await scrollAtRest(page)
    // The on-screen keyboard takes the lower part of the screen.
    await page.setViewportSize({ width: 390, height: 500 })
    await atBottom(page)
    await expect(page.getByRole('button', { name: '回到底部' }).count()).resolves.toBe(0)
    // Following still holds: the next reply is followed as well.
    await send(page, '再来一段')
    await repliesFinished(page, 2)
    await atBottom(page)
    await context.close()
  })

  it('a refused key shows the failure card; after fixing the key 重试 writes the reply', async () => {
    const { context, page } = await openChat(MOCK_LISTING_KEYS.unauthorized)
    await send(page, '你好')
    const failure = page.locator('article.from-model .failure')
    await failure.waitFor()
    await expect(failure.getByRole('button', { name: '重试' }).count()).resolves.toBe(1)

    // The user puts in a working key and comes back to the same conversation.
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByText('Mock', { exact: true }).click()
    await page.locator('#provider-key').fill('sk-mock-good')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByRole('button', { name: '返回' }).click()
    await failure.getByRole('button', { name: '重试' }).click()
    const reply = page.locator('article.from-model').last()
    // The failed reply carried a tag line too: wait for the new text, not for a tag.
    await expect.poll(async () => (await reply.locator('.md').allTextContents()).join('')).toContain('Nuvra 模拟服务商')
    await expect.poll(() => page.locator('.failure').count()).toBe(0)
    await expect(reply.locator('.model-tag').textContent()).resolves.toContain('mock-reasoner')
    await context.close()
  })

  it(
    'opens a conversation of 2000 messages at its end and adds older ones in place while scrolling up',
    { timeout: 240_000 },
    async () => {
      const { context, page } = await openChat()
      // A long history, written straight into the app's database (sending is covered above).
      await seedConversation(page, '很长的对话', longHistory(2000, '回答 {n}\n\n- 一\n- 二', 'mock-reasoner'))
      await page.reload()
      await page.getByRole('button', { name: '打开会话列表' }).click()
      await page.getByText('很长的对话').first().click()
      await page.getByText('回答 1999', { exact: true }).waitFor()
      await atBottom(page)
      // Only the newest messages are drawn at first.
      expect(await page.locator('article.message').count()).toBeLessThan(200)

      // Scrolling to the top adds older messages above without moving what is on screen.
      const firstShown = await page.locator('article.message').first().getAttribute('data-key')
      await page.$eval(scroller, (box) => {
        box.scrollTop = 0
      })
      await page.waitForFunction(
        (key) => document.querySelector('article.message')?.getAttribute('data-key') !== key,
        firstShown,
      )
      const stillOnScreen = await page.$eval(`article[data-key="${firstShown}"]`, (item) => {
        const top = item.getBoundingClientRect().top
        const box = item.closest('.message-scroller')!.getBoundingClientRect()
        return top >= box.top - 2 && top < box.bottom
      })
      expect(stillOnScreen).toBe(true)
      // A chunk still being filled at the top does not skip rendering once it lies far away: skipped, it would keep
      // its height while more messages go into it, and come back into view taller than it left.
      await page.waitForFunction(
        (selector) => {
          const box = document.querySelector(selector)!
          box.scrollTop = 0
          return document.querySelector('.message-chunk[data-filling] article.message') !== null
        },
        scroller,
        { polling: 'raf', timeout: 60_000 },
      )
      await page.$eval(scroller, (box) => {
        box.scrollTop = box.scrollHeight
      })
      const filling = await page.waitForFunction(() => {
        const chunk = document.querySelector('.message-chunk[data-filling][data-settled]')
        return chunk && getComputedStyle(chunk).contentVisibility
      })
      expect(await filling.jsonValue()).toBe('visible')
      // Older messages come a few per frame while the top is near (as many as fit a few milliseconds, so on a loaded
      // machine this takes a while): a finger held at the top, frame after frame, until the first one is there.
      await page.waitForFunction(
        (selector) => {
          const box = document.querySelector(selector)!
          box.scrollTop = 0
          return box.querySelector('article.message')?.textContent?.includes('问题 0') === true
        },
        scroller,
        { polling: 'raf', timeout: 200_000 },
      )
      expect(await page.locator('article.message').count()).toBe(2000)
      // Their action rows came once the page was idle, each in the place kept for it: the place has the row's box.
      await expect.poll(() => page.locator('.action-row-place').count(), { timeout: 30_000 }).toBe(0)
      const heights = await page.evaluate(() =>
        (['from-user', 'from-model'] as const).map((kind) => {
          const article = document.querySelector<HTMLElement>(`.message-chunk > article.${kind}`)!
          const row = article.querySelector<HTMLElement>(':scope > .action-row')!
          const withRow = article.getBoundingClientRect().height
          // The item's own style scope: the attribute its root and the row both carry.
          const scope = row
            .getAttributeNames()
            .find((name) => name.startsWith('data-v-') && article.hasAttribute(name))!
          const place = document.createElement('div')
          place.className = 'action-row action-row-place'
          place.setAttribute(scope, '')
          row.style.display = 'none'
          row.before(place)
          const withPlace = article.getBoundingClientRect().height
          place.remove()
          row.style.display = ''
          return { kind, withRow, withPlace }
        }),
      )
      for (const { withRow, withPlace } of heights) expect(withPlace).toBeCloseTo(withRow, 1)

      // Older messages far off screen skip rendering in chunks, yet stay findable and copyable, and keep their height.
      const far = await page.evaluate(() => {
        const item = Array.from(document.querySelectorAll('article.message')).find(
          (article) => article.textContent?.includes('回答 1001') === true,
        )!
        const chunk = item.closest('.message-chunk')!
        chunk.setAttribute('data-probe', '')
        return {
          skips: getComputedStyle(chunk).contentVisibility,
          height: chunk.getBoundingClientRect().height,
          settled: chunk.hasAttribute('data-settled'),
        }
      })
      expect(far).toMatchObject({ skips: 'auto', settled: true })
      const found = await foundInPage(page, '回答 1001', '[data-probe]')
      expect(found).toBe(true)
      const copied = await copiedText(page, '[data-probe]')
      expect(copied).toContain('回答 1001')
      await page.evaluate(() => document.querySelector('[data-probe]')!.scrollIntoView({ block: 'start' }))
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              new Promise<number>((resolve) =>
                requestAnimationFrame(() =>
                  requestAnimationFrame(() =>
                    resolve(document.querySelector('[data-probe]')!.getBoundingClientRect().height),
                  ),
                ),
              ),
          ),
        )
        .toBeCloseTo(far.height, 0)
      await context.close()
    },
  )
})
