// A provider that came from a backup has no key: every place that would use it says so until one is saved.
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './browser'
import { mockProvider, useBrowser } from './support'

const suite = useBrowser()
/**
 * The same wording is expected on the settings row, the chat page's button, the failed reply and
 * the key field, so a change of text in the app is followed here once.
 */
const MISSING = '请重新填写 API Key（从备份恢复的服务商不含 Key）'

/**
 * Seeds no provider, only the dismissed hint: the provider has to arrive by importing a backup
 * file, as that is the state under test. The request listener is attached before the first
 * navigation, so its list covers the whole life of the page.
 */
async function restoredPhone(): Promise<{ page: Page; providerRequests: string[] }> {
  const context = suite.track(await phoneContext(suite.browser))
  await context.addInitScript(() => localStorage.setItem('nuvra.iosHintDismissed', '1'))
  const page = await context.newPage()
  const providerRequests: string[] = []
  page.on('request', (request) => {
    if (request.url().startsWith(inject('mockUrl'))) providerRequests.push(request.url())
  })
  await page.goto(`${inject('appUrl')}/settings`)
  const backup = { format: 'nuvra-backup', version: 1, conversations: [], providers: [mockProvider(['mock-chat'])] }
  await page.getByTestId('backup-file').setInputFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(backup)),
  })
  // The toast tells that the import is done; navigating before it could cut the import short.
  await page.locator('.toast', { hasText: '1 个服务商' }).waitFor()
  return { page, providerRequests }
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息' }).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
}

describe('a provider restored from a backup', () => {
  it('says it lacks a key on its row, the chat page and a reply, and sends nothing, even after a reload', async () => {
    const { page, providerRequests } = await restoredPhone()
    // Forces the row to be drawn from stored data, so the missing key must be remembered and not
    // just known to the page that did the import.
    await page.reload()
    const row = page.getByRole('button', { name: /Mock/ })
    await expect.poll(() => row.textContent()).toContain(MISSING)

    await page.goto(inject('appUrl'))
    await page.getByRole('button', { name: `Mock：${MISSING} →` }).waitFor()
    await send(page, '你好')
    const failure = page.locator('article.from-model .failure-text')
    await expect.poll(() => failure.textContent()).toBe(MISSING)
    // Read after the failure text has appeared, when the app has already dealt with the message.
    // An empty list also rules out requests during the import, the reload and the page changes.
    expect(providerRequests).toEqual([])
  })

  it('works again once an empty key is saved on purpose on its edit screen', async () => {
    const { page } = await restoredPhone()
    await page.goto(inject('appUrl'))
    await page.getByRole('button', { name: `Mock：${MISSING} →` }).click()
    await page.locator('#provider-key-problem').getByText(MISSING).waitFor()
    // Saves without typing anything: the act of saving with an empty field is what clears the
    // notice, not the presence of a key.
    await page.getByRole('button', { name: '保存' }).click()
    // Back on the chat page, where it came from.
    await page.getByRole('textbox', { name: '消息' }).waitFor()
    await expect(page.getByText(MISSING).count()).resolves.toBe(0)
    await send(page, '你好')
    // Text from the mock service in the reply proves that a request now goes out and is answered.
    await page.locator('article.from-model').getByText('Nuvra 模拟服务商', { exact: false }).waitFor()
    await page.goto(`${inject('appUrl')}/settings`)
    // The row has to be there before counting, or a count of 0 could come from a page that is
    // still empty.
    await page.getByRole('button', { name: /Mock/ }).waitFor()
    await expect(page.getByText(MISSING).count()).resolves.toBe(0)
  })
})
