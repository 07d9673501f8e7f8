import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { watchPolicy } from './browser'
import { seedConversation } from './page-tools'
import { mockProvider, repliesFinished, seedProviders, seriousViolations, useBrowser } from './support'

const suite = useBrowser()

/** The chat page at the given window size, with the mock provider and two stored conversations. */
async function openAt(width: number, height = 800): Promise<Page> {
  const context = suite.track(
    await watchPolicy(await suite.browser.newContext({ viewport: { width, height }, locale: 'zh-CN' })),
  )
  await seedProviders(context, [mockProvider(['mock-chat'])])
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByPlaceholder('发消息…').waitFor()
  await seedConversation(page, '旧的对话', [
    { role: 'user', content: '旧问题' },
    { role: 'assistant', content: '旧回答', model: 'mock-chat' },
  ])
  await page.reload()
  await page.getByPlaceholder('发消息…').waitFor()
  return page
}

const sidebar = (page: Page) => page.getByRole('navigation', { name: '会话列表' })
const overlay = (page: Page) => page.getByRole('dialog', { name: '会话列表' })
const menuButton = (page: Page) => page.getByRole('button', { name: '打开会话列表' })

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox()
  if (!found) throw new Error(`${selector} is not on screen`)
  return found
}

describe('wide screens', () => {
  it.each([1024, 1440])('at %d px the conversation list stays open beside the chat page', async (width) => {
    const page = await openAt(width)
    await sidebar(page).getByText('旧的对话').waitFor()
    await expect(menuButton(page).count()).resolves.toBe(0)
    await expect(page.locator('.drawer-backdrop').count()).resolves.toBe(0)
    // Side by side, nothing covered: the page starts where the list ends and fills the rest.
    const list = await box(page, '.drawer')
    const chat = await box(page, '.chat-view')
    expect(list).toMatchObject({ x: 0, width: 320 })
    expect(chat.x).toBe(list.width)
    expect(chat.x + chat.width).toBe(width)

    // Opening a conversation, sending and starting anew all leave the list where it is.
    await sidebar(page).getByText('旧的对话').click()
    await page.getByText('旧回答').waitFor()
    await page.getByPlaceholder('发消息…').fill('你好')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await repliesFinished(page, 2)
    await sidebar(page).getByRole('button', { name: '新对话' }).click()
    await page.getByText('开始新对话').waitFor()
    await expect(sidebar(page).isVisible()).resolves.toBe(true)
    // The page under the list scrolls and takes the system back action as usual.
    await expect(page.evaluate(() => document.body.style.overflow)).resolves.toBe('')
    await expect(seriousViolations(page)).resolves.toEqual([])
  })

  it('below 1024 px the list is an overlay opened from the menu, and it follows the window across the line', async () => {
    const page = await openAt(1023)
    await expect(sidebar(page).count()).resolves.toBe(0)
    await menuButton(page).click()
    await overlay(page).getByText('旧的对话').click()
    await overlay(page).waitFor({ state: 'detached' })
    const chat = await box(page, '.chat-view')
    expect(chat).toMatchObject({ x: 0, width: 1023 })

    // Widened with the overlay open: it becomes the sidebar; narrowed again, it is closed and the menu is back.
    await menuButton(page).click()
    await overlay(page).waitFor()
    await page.setViewportSize({ width: 1280, height: 800 })
    await sidebar(page).waitFor()
    await expect(overlay(page).count()).resolves.toBe(0)
    await page.setViewportSize({ width: 800, height: 800 })
    await menuButton(page).waitFor()
    await expect.poll(() => page.locator('.drawer').count()).toBe(0)
  })
})
