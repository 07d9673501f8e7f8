/*
 * Runs the conversation export in a real browser against the mock provider, from the button's
 * states to the bytes of the downloaded file. Each test opens the app in its own context with one
 * seeded provider and drives it through the composer. The return of the send button marks the end
 * of a reply, and export is expected to work only from then on.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MOCK_SCENARIOS, MOCK_TEXTS } from '../tools/mock-provider/models'
import { phoneContext } from './browser'
import { mockProvider, seedProviders, useBrowser } from './support'

const suite = useBrowser()

async function openApp(): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  await seedProviders(context, [mockProvider(['mock-vl'])])
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByPlaceholder('发消息…').waitFor()
  return page
}

const exportButton = (page: Page) => page.getByRole('button', { name: '导出对话' })
const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('发消息…').fill(text)
  await sendButton(page).tap()
}

describe('conversation export', () => {
  it('is offered only once there are messages and does nothing while a reply streams', async () => {
    const page = await openApp()
    await expect(exportButton(page).count()).resolves.toBe(0)
    // Counted from before the first send and compared at the very end, so a late download would be
    // noticed too.
    let downloads = 0
    page.on('download', () => downloads++)

    await send(page, `慢慢讲 ${MOCK_SCENARIOS.slow.trigger}`)
    await page.getByRole('button', { name: '停止生成' }).waitFor()
    await expect(exportButton(page).isDisabled()).resolves.toBe(true)
    // A normal tap would wait for the button to become enabled; `force` taps it while it is
    // disabled.
    await exportButton(page).tap({ force: true })
    await page.getByRole('button', { name: '停止生成' }).tap()
    await sendButton(page).waitFor()
    await expect(exportButton(page).isEnabled()).resolves.toBe(true)
    expect(downloads).toBe(0)
  })

  it('downloads the conversation as Markdown without the reply that failed', async () => {
    const page = await openApp()
    await send(page, '你好，请介绍一下自己')
    await sendButton(page).waitFor({ timeout: 20_000 })
    await page.locator('article.from-model').first().getByText('Nuvra 模拟服务商', { exact: false }).waitFor()
    await send(page, `再问一次 ${MOCK_SCENARIOS.unauthorized.trigger}`)
    await page.getByText(MOCK_TEXTS.unauthorized, { exact: false }).first().waitFor()
    await sendButton(page).waitFor()
    const title = await page.getByRole('heading', { level: 1 }).textContent()

    // The wait is set up before the tap, because the download may start before a later listener is
    // in place.
    const download = page.waitForEvent('download')
    await exportButton(page).tap()
    const file = await download
    expect(file.suggestedFilename()).toBe(`${title}.md`)
    const toast = page.locator('.toast', { hasText: '已导出 Markdown 文件' })
    await toast.waitFor()
    await expect(toast.getAttribute('data-toast-type')).resolves.toBe('success')

    const content = await readFile(await file.path(), 'utf8')
    expect(content.startsWith(`# ${title}\n\n## 🧑 我\n\n你好，请介绍一下自己\n\n## 🤖 Nuvra · mock-vl\n\n`)).toBe(true)
    expect(content).toContain('Nuvra 模拟服务商')
    // The failed question must be followed directly by the closing line, with no reply heading
    // between them. The `$` makes that line the end of the file, and the digit ranges accept times
    // such as 9:05:00 and 10:05:00.
    expect(content).toMatch(
      new RegExp(
        `\\n\\n## 🧑 我\\n\\n再问一次 \\[mock:401\\]\\n\\n---\\n\\n导出自 Nuvra · \\d{4}/\\d{1,2}/\\d{1,2} \\d{1,2}:\\d{2}:\\d{2}$`,
      ),
    )
    // Two questions were asked but only one reply succeeded, so there is one heading for the
    // model.
    expect(content.match(/## 🤖/g)).toHaveLength(1)
    expect(content).not.toContain(MOCK_TEXTS.unauthorized)
  })
})
