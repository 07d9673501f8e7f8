/*
 * Checks what the user sees when an API key cannot be read or cannot be stored. The first test
 * removes the key database under a working provider, follows the notice through the list, the edit
 * screen and the chat, and then clears it with a new key. The second takes Web Crypto away and
 * expects a save to leave no trace. Both judge by the screen and also by what was sent or stored.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './browser'
import { mockProvider, seedProviders, useBrowser } from './support'

const suite = useBrowser()
const UNREADABLE = 'API Key 无法读取，请重新填写'

async function openChat(page: Page): Promise<void> {
  await page.goto(inject('appUrl'))
  await page.getByPlaceholder('发消息…').waitFor()
}

describe('API keys', () => {
  it('a key whose database the browser cleared shows on its provider and is never sent empty', async () => {
    const context = suite.track(await phoneContext(suite.browser))
    // The key is seeded in plain form inside the provider list, and the app moves it out when it
    // starts.
    await seedProviders(context, [{ ...mockProvider(['mock-chat']), apiKey: 'sk-e2e-key' }])
    const page = await context.newPage()
    await openChat(page)
    // Once the key has moved to the credential store, the list no longer carries it.
    await page.waitForFunction(() => !localStorage.getItem('nuvra.providers')?.includes('apiKey'))
    // Only the key database is deleted. The provider stays in localStorage, so the app knows the
    // provider but can no longer read its key.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('nuvra-keys')
          request.onsuccess = () => resolve()
          request.onerror = () => reject(request.error)
        }),
    )

    await page.goto(`${inject('appUrl')}/settings`)
    const row = page.locator('.provider-row', { hasText: 'Mock' })
    await row.getByText(UNREADABLE).waitFor()
    await row.tap()
    await page.getByRole('alert').getByText(UNREADABLE).waitFor()
    await expect(page.getByLabel('API Key', { exact: true }).inputValue()).resolves.toBe('')

    const requests: string[] = []
    // Listening starts before the chat is opened, so that any call to the mock is caught, whether
    // on load or on send.
    page.on('request', (request) => {
      if (request.url().startsWith(inject('mockUrl'))) requests.push(request.url())
    })
    await openChat(page)
    await page.getByPlaceholder('发消息…').fill('你好')
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    await page.locator('article.from-model').getByText(UNREADABLE).waitFor()
    expect(requests).toEqual([])

    // A new key clears the notice.
    await page.goto(`${inject('appUrl')}/settings/provider/p_mock`)
    await page.getByLabel('API Key', { exact: true }).fill('sk-new-key')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.locator('.toast', { hasText: '已保存' }).waitFor()
    await page.goto(`${inject('appUrl')}/settings`)
    await page.locator('.provider-row', { hasText: 'Mock' }).waitFor()
    await expect(page.getByText(UNREADABLE).count()).resolves.toBe(0)
  })

  it('without Web Crypto a save with a key writes nothing at all', async () => {
    const context = suite.track(await phoneContext(suite.browser))
    await context.addInitScript(() => {
      // The getter is replaced on the prototype before the app's scripts run, so the app finds
      // `subtle` undefined from the start.
      Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined })
      localStorage.setItem('nuvra.iosHintDismissed', '1')
    })
    const page = await context.newPage()
    await page.goto(`${inject('appUrl')}/settings/provider/new`)
    await page.getByLabel('名称', { exact: true }).fill('NoCrypto')
    await page.getByLabel('API 地址（自动补全 /v1）', { exact: true }).fill(`${inject('mockUrl')}/openai`)
    await page.getByLabel('API Key', { exact: true }).fill('sk-would-be-lost')
    await page.getByPlaceholder('手动添加模型名，回车确认').fill('mock-chat')
    await page.getByPlaceholder('手动添加模型名，回车确认').press('Enter')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    const toast = page.locator('.toast', { hasText: '当前环境无法安全保存 API Key' })
    await toast.waitFor()
    await expect(toast.getAttribute('data-toast-type')).resolves.toBe('error')
    // The form stays open after the refusal, so what was typed is not lost.
    await expect(page.getByRole('heading', { name: '添加服务商' }).count()).resolves.toBe(1)
    // The hint flag was set by this test, and the settings are not part of the save. Any other
    // entry, such as a provider stored without its key, would make the list non-empty.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).filter(([key]) => key !== 'nuvra.iosHintDismissed' && key !== 'nuvra.settings'),
    )
    expect(stored).toEqual([])
  })
})
