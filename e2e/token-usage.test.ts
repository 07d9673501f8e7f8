/*
 * Sends one message through the mock provider in each of three API styles and checks that the
 * reply's tag carries the provider's token counts, before and after a reload. openApp writes a
 * provider into browser storage ahead of the app's own scripts, so the test starts at a usable
 * chat page. The reload must wait for the stream to end, and the conversation is then reopened
 * from the list.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MOCK_USAGE } from '../tools/mock-provider/models/index'
import { phoneContext } from './browser'
import { useBrowser } from './support'

const suite = useBrowser()

async function openApp(apiStyle: 'openai' | 'anthropic' | 'gemini'): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  const provider = {
    id: 'p_mock',
    name: 'Mock',
    baseURL: `${inject('mockUrl')}/${apiStyle}`,
    models: ['mock-chat'],
    enabled: true,
    apiStyle,
  }
  await context.addInitScript(
    ([providers, selected]) => {
      // sessionStorage survives a reload in the same tab, so the second load keeps what the app
      // has stored since instead of seeding again.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('nuvra.providers', providers)
      localStorage.setItem('nuvra.selected', selected)
      localStorage.setItem('nuvra.iosHintDismissed', '1')
    },
    [JSON.stringify([provider]), JSON.stringify({ providerId: 'p_mock', model: 'mock-chat' })],
  )
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByRole('textbox', { name: '消息' }).waitFor()
  return page
}

/**
 * The fixed locale pins the digit grouping: a count of 1234 would read 1,234 on any machine.
 */
const usageLine = `↑${MOCK_USAGE.input.toLocaleString('en-US')} ↓${MOCK_USAGE.output.toLocaleString('en-US')}`

describe('token usage', () => {
  it.each(['openai', 'anthropic', 'gemini'] as const)(
    '%s: the reply tag shows the reported counts, also after a reload',
    async (apiStyle) => {
      const page = await openApp(apiStyle)
      await page.getByRole('textbox', { name: '消息' }).fill('你好')
      await page.getByRole('button', { name: '发送' }).click()
      const tag = page.locator('article.from-model .model-tag')
      await expect.poll(() => tag.textContent(), { timeout: 20_000 }).toBe(`mock-chat · 携带 1 条上下文 · ${usageLine}`)
      // The counts can show before the stream's last event; a reload before that would stop the reply.
      await page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'detached' })

      await page.reload()
      await page.getByRole('button', { name: '打开会话列表' }).click()
      await page.getByRole('dialog', { name: '会话列表' }).locator('.session-open').first().click()
      await expect.poll(() => tag.textContent()).toBe(`mock-chat · 携带 1 条上下文 · ${usageLine}`)
    },
  )
})
