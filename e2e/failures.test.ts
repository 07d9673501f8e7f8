// How a reply that fails says so, in the browser's real failures (reset connections, unreachable services).
import { createServer } from 'node:net'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MOCK_SCENARIOS } from '../tools/mock-provider/models/scenarios'
import { phoneContext } from './browser'
import { mockProvider, repliesFinished, seedProviders, useBrowser } from './support'

const suite = useBrowser()

/** An address on this machine where nothing listens. */
function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. The address is handed out only after the probe has
  // closed, so a connection to it is refused at once instead of hanging.
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(`http://127.0.0.1:${address.port}`) : reject(),
      )
    })
  })
}

/**
 * Takes a whole provider record, so a test can change one field of the usual mock and keep the
 * rest.
 */
async function openChat(provider: Record<string, unknown> = mockProvider(['mock-chat'])): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  await seedProviders(context, [provider])
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByRole('textbox', { name: '消息' }).waitFor()
  return page
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息' }).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
}

/**
 * The newest reply, looked up again at each use.
 */
const reply = (page: Page) => page.locator('article.from-model').last()

describe('a failed reply in the browser', () => {
  it('names a connection cut mid-reply in Chinese and keeps the text that came', async () => {
    const page = await openChat()
    await send(page, `讲一段 ${MOCK_SCENARIOS.reset.trigger}`)
    // The failure text is final only when the reply has ended, so the assertions wait for that
    // first.
    await repliesFinished(page, 1)
    await expect(reply(page).locator('.failure-text').textContent()).resolves.toBe('生成中断：网络连接中断')
    // The pieces received before the cut stay in the message body, while the reason stands in an
    // element of its own.
    await expect(reply(page).locator('.md').textContent()).resolves.toContain('先到的几段文字')
  })

  it('names a service it cannot reach in Chinese, with the browser words in parentheses', async () => {
    // `baseURL` comes after the spread so that it replaces the mock's address; in the other order
    // the mock would answer.
    const page = await openChat({ ...mockProvider(['mock-chat']), baseURL: await closedAddress() })
    await send(page, '你好')
    await repliesFinished(page, 1)
    await expect(reply(page).locator('.failure-text').textContent()).resolves.toBe(
      '无法连接到服务商（Failed to fetch）',
    ) // Nothing is wrong with the key: trying again is the next step.
    await expect(reply(page).locator('.failure').getByRole('button').allTextContents()).resolves.toEqual(['重试'])
  })

  it('offers the provider edit screen when the service refuses the key', async () => {
    const page = await openChat()
    await send(page, `你好 ${MOCK_SCENARIOS.unauthorized.trigger}`)
    await repliesFinished(page, 1)
    const card = reply(page).locator('.failure')
    // The order counts: fixing the key comes before trying again, because a retry with the same
    // key would be refused again.
    await expect(card.getByRole('button').allTextContents()).resolves.toEqual(['检查 API Key', '重试'])
    await card.getByRole('button', { name: '检查 API Key' }).click()
    await page.locator('#provider-key').waitFor()
    // The path has to name the provider that failed, not just the settings screen.
    expect(new URL(page.url()).pathname).toBe('/settings/provider/p_mock')
  })
})
