import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { searchUserAgent } from '../../src/search/fetcher'
import { seedProviders, useBrowser } from '../support'
import {
  chatPageReady,
  dialog,
  indexedDbText,
  shellPhone,
  SHELL_VERSION,
  toast,
  UPDATE_BASE,
  useShellBuild,
} from './support'

const suite = useBrowser()
const app = useShellBuild('android')

const KEY = 'sk-native-keychain-7d21'
const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })
const replyDone = (page: Page) =>
  page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'detached', timeout: 20_000 })

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息' }).fill(text)
  await sendButton(page).click()
  await page
    .locator('article.from-model')
    .last()
    .getByText('Nuvra 模拟服务商', { exact: false })
    .waitFor({ timeout: 20_000 })
  await replyDone(page)
}

const NEWER = { version: '2.0.0', url: 'https://updates.nuvra.test/nuvra-2.0.0.apk', changelog: '  新的对话列表  ' }
const manifestOf = (value: unknown) => ({ status: 200, body: JSON.stringify(value) })
const mockProvider = () => ({
  id: 'p_mock',
  name: 'Mock',
  baseURL: `${inject('mockUrl')}/openai`,
  models: ['mock-chat'],
  enabled: true,
  apiStyle: 'openai',
})

describe('inside the Android shell', () => {
  it('keeps the key in the keychain only, streams a reply, and reads the key back after a restart', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    await page.goto(app.url)
    await chatPageReady(page)
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: /添加你的第一个服务商/ }).click()
    await page.getByRole('button', { name: 'DeepSeek', exact: true }).click()
    await page.getByLabel('API 地址（自动补全 /v1）', { exact: true }).fill(`${inject('mockUrl')}/openai`)
    await page.getByLabel('API Key', { exact: true }).fill(KEY)
    await page.getByPlaceholder('手动添加模型名，回车确认').fill('mock-chat')
    await page.getByPlaceholder('手动添加模型名，回车确认').press('Enter')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()

    await expect.poll(() => [...shell.keychain.values()]).toEqual([KEY])
    expect([...shell.keychain.keys()][0]).toMatch(/^capacitor-storage_nuvra\.apiKey\./)
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(local).not.toContain(KEY)
    expect(await indexedDbText(page)).not.toContain(KEY)
    expect(await page.content()).not.toContain(KEY)

    await page.getByRole('button', { name: '返回' }).click()
    await send(page, '你好，来自原生外壳')

    await page.reload()
    await chatPageReady(page)
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('listitem').getByRole('button').click()
    await page.getByRole('heading', { name: '编辑服务商' }).waitFor()
    await expect.poll(() => page.getByLabel('API Key', { exact: true }).inputValue()).toBe(KEY)
  })

  it('searches the web with the engine "auto" through native HTTP: Bing, then DuckDuckGo when Bing fails', async () => {
    const { context, page, shell } = await shellPhone(suite, 'android', app.url)
    await seedProviders(context, [mockProvider()])
    await page.goto(app.url)
    await chatPageReady(page)
    await page.getByRole('button', { name: /开启联网/ }).click()

    await send(page, '今天有什么新闻 [mock:search]')
    const bing = shell.http.find((call) => call.url.startsWith('https://www.bing.com/search'))
    expect(bing?.headers['User-Agent']).toBe(searchUserAgent)
    expect(shell.http.some((call) => call.url.startsWith('https://html.duckduckgo.com/'))).toBe(false)

    shell.bingDown = true
    await send(page, '再查一下天气 [mock:search]')
    const duck = shell.http.find((call) => call.url.startsWith('https://html.duckduckgo.com/'))
    expect(duck?.headers['User-Agent']).toBe(searchUserAgent)
  })

  it('writes saved replies and exports to the cache and shares them', async () => {
    const { context, page, shell } = await shellPhone(suite, 'android', app.url)
    await seedProviders(context, [mockProvider()])
    await page.goto(app.url)
    await chatPageReady(page)
    await send(page, '请介绍一下自己')

    await page
      .locator('article.from-model')
      .last()
      .locator('.action-row')
      .getByRole('button', { name: '存为文件', exact: true })
      .click()
    await dialog(page, '存为文件').getByRole('button', { name: 'Markdown（.md）' }).click()
    await expect.poll(() => shell.shares.length).toBe(1)
    expect(shell.files[0]).toMatchObject({ directory: 'CACHE', path: expect.stringMatching(/\.md$/) })
    expect(shell.files[0].text).toContain('Nuvra 模拟服务商')
    expect(shell.shares[0].files).toEqual([shell.files[0].uri])

    await page.getByRole('button', { name: '导出对话' }).click()
    await expect.poll(() => shell.shares.length).toBe(2)
    expect(shell.files[1].text).toContain('请介绍一下自己')
    expect(shell.shares[1].files).toEqual([shell.files[1].uri])
  })

  it('writes a backup larger than one piece to the cache piece by piece and shares it whole', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    await page.goto(app.url)
    await chatPageReady(page)
    // About 1.5 MB of text with characters of three and four bytes, so pieces end inside them.
    const reply = '回复😀'.repeat(1_000)
    await page.evaluate(
      (content) =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open('nuvra')
          open.onsuccess = () => {
            const transaction = open.result.transaction(['conversations', 'messages'], 'readwrite')
            transaction.objectStore('conversations').add({ title: '大对话', createdAt: 1, updatedAt: 1 }).onsuccess = (
              event,
            ) => {
              const convId = (event.target as IDBRequest<number>).result
              for (let index = 0; index < 150; index++) {
                transaction.objectStore('messages').add({
                  convId,
                  role: index % 2 ? 'assistant' : 'user',
                  content: `${index}${content}`,
                  createdAt: index,
                })
              }
            }
            transaction.oncomplete = () => done()
            transaction.onerror = () => fail(transaction.error)
          }
        }),
      reply,
    )
    await page.goto(`${app.url}/settings`)
    await page.getByRole('button', { name: '导出备份' }).click()
    await expect.poll(() => shell.shares.length, { timeout: 30_000 }).toBe(1)
    expect(shell.calls.filter((call) => call.method === 'appendFile').length).toBeGreaterThan(1)
    const backup = JSON.parse(shell.files[0].text)
    expect(backup.conversations).toHaveLength(1)
    expect(backup.conversations[0].messages.map((message: { content: string }) => message.content)).toEqual(
      Array.from({ length: 150 }, (_, index) => `${index}${reply}`),
    )
    expect(shell.shares[0].files).toEqual([shell.files[0].uri])
  })

  it('closes overlays newest first on back, then goes back, then exits on the chat page', async () => {
    const { context, page, shell } = await shellPhone(suite, 'android', app.url)
    await seedProviders(context, [mockProvider()])
    await page.goto(app.url)
    await chatPageReady(page)
    await send(page, '第一条')
    await page.getByRole('button', { name: '打开会话列表' }).click()
    await dialog(page, '会话列表').getByRole('button', { name: '重命名会话' }).first().click()
    await dialog(page, '重命名会话').waitFor()

    await expect.poll(() => shell.back(page)).toBe(1)
    await dialog(page, '重命名会话').waitFor({ state: 'detached' })
    await expect(dialog(page, '会话列表').isVisible()).resolves.toBe(true)
    await shell.back(page)
    await dialog(page, '会话列表').waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await shell.back(page)
    await chatPageReady(page)
    expect(shell.exits).toBe(0)
    await shell.back(page)
    await expect.poll(() => shell.exits).toBe(1)
  })

  it('shows the shell version and answers the manual check: latest, a newer version, a failure', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    shell.manifest = manifestOf({ version: SHELL_VERSION, url: NEWER.url })
    await page.goto(`${app.url}/settings`)
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await page.getByText(`v${SHELL_VERSION}`, { exact: true }).waitFor()
    const check = page.getByRole('button', { name: /^检查更新/ })

    await check.click()
    await toast(page, '已是最新版本').waitFor()
    expect(shell.http.filter((call) => call.url.startsWith(`${UPDATE_BASE}/latest.json?t=`))).not.toHaveLength(0)

    shell.manifest = manifestOf(NEWER)
    await check.click()
    const offer = dialog(page, '发现新版本 v2.0.0')
    await offer.getByText('新的对话列表', { exact: true }).waitFor()
    await offer.getByRole('button', { name: '取消' }).click()

    shell.manifest = 'unreachable'
    await check.click()
    await toast(page, '检查更新失败，请检查网络').waitFor()
  })

  it('checks by itself 1.8 s after the chat page shows, downloads with progress, and cancels', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    shell.manifest = manifestOf(NEWER)
    await page.goto(app.url)
    await chatPageReady(page)
    const shown = Date.now()
    const offer = dialog(page, '发现新版本 v2.0.0')
    await offer.waitFor()
    expect(Date.now() - shown).toBeGreaterThanOrEqual(1500)
    await offer.getByRole('button', { name: '立即更新' }).click()

    const progress = page.getByRole('dialog', { name: '正在下载 v2.0.0' })
    await progress.waitFor()
    await expect.poll(() => shell.downloading).toBe(NEWER.url)
    await expect.poll(() => shell.progress(page, 5 * 1048576, 10 * 1048576)).toBe(1)
    await progress.getByText('50%').waitFor()
    await progress.getByText('5.0 MB / 10.0 MB').waitFor()
    await progress.getByRole('button', { name: '取消下载' }).click()
    await toast(page, '已取消更新').waitFor()
    await progress.waitFor({ state: 'detached' })
    expect(shell.installs).toEqual([])

    // Again from the settings screen: a failed download, then one that reaches the installer.
    await page.getByRole('button', { name: '设置' }).click()
    const check = page.getByRole('button', { name: /^检查更新/ })
    await check.click()
    await offer.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => shell.downloading).toBe(NEWER.url)
    shell.failDownload()
    await toast(page, '更新失败：更新包下载失败，请检查网络').waitFor()

    await check.click()
    await offer.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => shell.downloading).toBe(NEWER.url)
    shell.finishDownload()
    await page.getByRole('dialog', { name: '正在打开安装程序…' }).waitFor()
    expect(shell.installs).toEqual([NEWER.url])
  })

  it.each([
    ['goes on with the download', true],
    ['cancels the update', false],
  ])('sends the user away for the install permission; coming back, it %s', async (_case, granted) => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    shell.manifest = manifestOf(NEWER)
    shell.installPermission = false
    await page.goto(app.url)
    await chatPageReady(page)
    await dialog(page, '发现新版本 v2.0.0').getByRole('button', { name: '立即更新' }).click()
    await dialog(page, '需要安装权限').getByRole('button', { name: '去开启' }).click()
    await expect.poll(() => shell.settingsOpened).toBe(1)
    // Away in the system settings until the app listens for its return.
    await expect.poll(() => shell.appState(page, false)).toBeGreaterThan(0)
    await shell.returnFromSettings(page, granted)
    if (granted) {
      await page.getByRole('dialog', { name: '正在下载 v2.0.0' }).waitFor()
      await expect.poll(() => shell.downloading).toBe(NEWER.url)
    } else {
      await toast(page, '未开启安装权限，已取消更新').waitFor()
      expect(shell.downloading).toBeUndefined()
    }
    expect(await page.evaluate(() => localStorage.getItem('nuvra.pendingUpdate'))).toBeNull()
  })

  it('resumes the accepted update after a restart within 10 minutes, without asking again', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    shell.manifest = manifestOf(NEWER)
    shell.installPermission = false
    await page.goto(app.url)
    await chatPageReady(page)
    await dialog(page, '发现新版本 v2.0.0').getByRole('button', { name: '立即更新' }).click()
    await dialog(page, '需要安装权限').getByRole('button', { name: '去开启' }).click()
    await expect.poll(() => shell.settingsOpened).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('nuvra.pendingUpdate'))).toContain('"version":"2.0.0"')

    // The process ends while the user is in the system settings, where they allow it.
    shell.installPermission = true
    await page.reload()
    await page.getByRole('dialog', { name: '正在下载 v2.0.0' }).waitFor()
    await expect.poll(() => shell.downloading).toBe(NEWER.url)
    expect(await dialog(page, '发现新版本 v2.0.0').count()).toBe(0)
  })

  it('offers the install permission once at start, and clears downloaded packages', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    shell.manifest = manifestOf({ version: SHELL_VERSION, url: NEWER.url })
    shell.installPermission = false
    await page.goto(app.url)
    await chatPageReady(page)
    await dialog(page, '开启应用内更新').getByRole('button', { name: '去开启' }).click()
    await expect.poll(() => shell.settingsOpened).toBe(1)
    expect(shell.resets).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('nuvra.installPermissionAsked'))).toBe('1')
  })

  it('pings with the "android-app" tag and the shell version, and not at all with statistics off', async () => {
    const on = await shellPhone(suite, 'android', app.url)
    await on.page.goto(app.url)
    await chatPageReady(on.page)
    await expect.poll(() => on.hits.length).toBe(1)
    const hit = new URL(on.hits[0].url())
    expect(hit.pathname).toBe('/stats/hit')
    expect(Object.fromEntries(hit.searchParams)).toMatchObject({ e: 'open', v: SHELL_VERSION, p: 'android-app' })

    const off = await shellPhone(suite, 'android', app.url)
    await off.context.addInitScript(() => {
      if (!localStorage.getItem('nuvra.settings')) localStorage.setItem('nuvra.settings', '{"statsEnabled":false}')
    })
    await off.page.goto(app.url)
    await chatPageReady(off.page)
    // The automatic check goes out 1.8 s after start; a ping would have left long before.
    await expect
      .poll(() => off.shell.http.some((call) => call.url.startsWith(`${UPDATE_BASE}/latest.json`)), { timeout: 10_000 })
      .toBe(true)
    expect(off.hits).toEqual([])
  })
})
