/*
 * Runs the same user journeys inside a simulated Android and a simulated iOS shell: key storage,
 * web search, sharing files, backup and dictation. The tests work the page as a user would and
 * then read what the shell recorded, such as its keychain, requests, files and shares. Those
 * records grow during a test, so checks that something has not happened come before the step that
 * would cause it.
 */
import { describe, expect, inject, it } from 'vitest'
import { searchUserAgent } from '../../src/search/fetcher'
import { seedProviders, useBrowser } from '../support'
import { chatPageReady, dialog, indexedDbText, send, shellPhone, toast, useShellBuild } from './support'

// What both shells offer alike, run in each of them over the same build.
const suite = useBrowser()
const app = useShellBuild('journeys')

/**
 * Distinctive enough that finding it in a dump of storage or markup can only mean that the key
 * leaked there.
 */
const KEY = 'sk-native-keychain-7d21'

const mockProvider = () => ({
  id: 'p_mock',
  name: 'Mock',
  baseURL: `${inject('mockUrl')}/openai`,
  models: ['mock-chat'],
  enabled: true,
  apiStyle: 'openai',
})

/** A phone in the shell; the start-up install-permission prompt has its own tests and is taken as answered. */
async function phoneIn(platform: 'android' | 'ios') {
  const phone = await shellPhone(suite, platform, app.url)
  // Init scripts run again on each load, so the flag is in place before the app starts, after a
  // reload as well.
  await phone.context.addInitScript(() => localStorage.setItem('nuvra.installPermissionAsked', '1'))
  return phone
}

// `as const` keeps the two names as literal types, which `phoneIn` requires of its argument.
describe.each(['android', 'ios'] as const)('inside the %s shell', (platform) => {
  it('keeps the key in the keychain only, streams a reply, and reads the key back after a restart', async () => {
    const { page, shell } = await phoneIn(platform)
    await page.goto(app.url)
    await chatPageReady(page)
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: /添加你的第一个服务商/ }).click()
    await page.getByRole('button', { name: 'DeepSeek', exact: true }).click()
    // Replaces the address of the chosen preset, so the reply comes from the local mock and no
    // request goes to the real service.
    await page.getByLabel('API 地址（自动补全 /v1）', { exact: true }).fill(`${inject('mockUrl')}/openai`)
    await page.getByLabel('API Key', { exact: true }).fill(KEY)
    await page.getByPlaceholder('手动添加模型名，回车确认').fill('mock-chat')
    await page.getByPlaceholder('手动添加模型名，回车确认').press('Enter')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()

    // Comparing the whole list also rules out a second copy under another name.
    await expect.poll(() => [...shell.keychain.values()]).toEqual([KEY])
    expect([...shell.keychain.keys()][0]).toMatch(/^capacitor-storage_nuvra\.apiKey\./)
    // The spread turns the stored entries into a plain object, so one string holds all names and
    // values for the search.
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
    // The reload dropped the page's memory and the checks above found no copy in web storage, so
    // the value shown must have been read from the keychain.
    await expect.poll(() => page.getByLabel('API Key', { exact: true }).inputValue()).toBe(KEY)
  })

  it('searches the web with the engine "auto" through native HTTP: Bing, then DuckDuckGo when Bing fails', async () => {
    const { context, page, shell } = await phoneIn(platform)
    await seedProviders(context, [mockProvider()])
    await page.goto(app.url)
    await chatPageReady(page)
    await page.getByRole('button', { name: /开启联网/ }).click()

    await send(page, '今天有什么新闻 [mock:search]')
    // If no such request was made, `find` gives undefined and the header comparison fails, so this
    // also checks that Bing was asked.
    const bing = shell.http.find((call) => call.url.startsWith('https://www.bing.com/search'))
    expect(bing?.headers['User-Agent']).toBe(searchUserAgent)
    // Has to be checked before `bingDown` is set, because `shell.http` keeps the requests of the
    // whole test.
    expect(shell.http.some((call) => call.url.startsWith('https://html.duckduckgo.com/'))).toBe(false)

    shell.bingDown = true
    await send(page, '再查一下天气 [mock:search]')
    const duck = shell.http.find((call) => call.url.startsWith('https://html.duckduckgo.com/'))
    expect(duck?.headers['User-Agent']).toBe(searchUserAgent)
  })

  it('writes saved replies and exports to the cache and shares them', async () => {
    const { context, page, shell } = await phoneIn(platform)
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
    // The share must name the very address that writing the file returned; files and shares are
    // paired by their order, first with first and second with second.
    expect(shell.shares[0].files).toEqual([shell.files[0].uri])

    await page.getByRole('button', { name: '导出对话' }).click()
    await expect.poll(() => shell.shares.length).toBe(2)
    // Looks for the user's own question, which shows that the export covers the conversation and
    // not just the model's reply.
    expect(shell.files[1].text).toContain('请介绍一下自己')
    expect(shell.shares[1].files).toEqual([shell.files[1].uri])
  })

  it('writes a backup larger than one piece to the cache piece by piece and shares it whole', async () => {
    const { page, shell } = await phoneIn(platform)
    await page.goto(app.url)
    await chatPageReady(page)
    // About 1.5 MB of text with characters of three and four bytes, so pieces end inside them.
    const reply = '回复😀'.repeat(1_000)
    await page.evaluate(
      (content) =>
        new Promise<void>((done, fail) => {
          // Opened without a version number, which takes the database as it stands; the app must
          // therefore have created it, and that is why the chat page is loaded first.
          const open = indexedDB.open('nuvra')
          open.onsuccess = () => {
            const transaction = open.result.transaction(['conversations', 'messages'], 'readwrite')
            transaction.objectStore('conversations').add({ title: '大对话', createdAt: 1, updatedAt: 1 }).onsuccess = (
              event,
            ) => {
              // The messages need the key generated for the conversation, so they are added inside
              // its success handler, while the transaction is still open.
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
            // Resolves on commit and not on the last `add`, so the page loaded next finds all 150
            // messages.
            transaction.oncomplete = () => done()
            transaction.onerror = () => fail(transaction.error)
          }
        }),
      reply,
    )
    await page.goto(`${app.url}/settings`)
    await page.getByRole('button', { name: '导出备份' }).click()
    await expect.poll(() => shell.shares.length, { timeout: 30_000 }).toBe(1)
    // Two or more appends prove that the backup did not go out in a single write.
    expect(shell.calls.filter((call) => call.method === 'appendFile').length).toBeGreaterThan(1)
    const backup = JSON.parse(shell.files[0].text)
    expect(backup.conversations).toHaveLength(1)
    // Compares content and order in full: a character broken at the edge of a piece, or a piece
    // lost or swapped, would show up here or already in `JSON.parse`.
    expect(backup.conversations[0].messages.map((message: { content: string }) => message.content)).toEqual(
      Array.from({ length: 150 }, (_, index) => `${index}${reply}`),
    )
    expect(shell.shares[0].files).toEqual([shell.files[0].uri])
  })

  it('dictates through the shell recogniser after asking for the permission, and stops on a second tap', async () => {
    const { page, shell } = await phoneIn(platform)
    await page.goto(app.url)
    await chatPageReady(page)
    const field = page.getByRole('textbox', { name: '消息' })
    await page.getByRole('button', { name: '语音输入' }).tap()
    await expect.poll(() => shell.listening).toBe(true)
    // Starting to listen took exactly one permission prompt.
    expect(shell.speechPrompts).toBe(1)
    expect(shell.speechStarts[0]).toMatchObject({ language: 'zh-CN', partialResults: true, popup: false })
    await shell.hear(page, '帮我')
    await expect.poll(() => field.inputValue()).toBe('帮我')
    // Partial results repeat what was heard so far, so the new text replaces the old one;
    // appending would give "帮我帮我写一首诗".
    await shell.hear(page, '帮我写一首诗')
    await expect.poll(() => field.inputValue()).toBe('帮我写一首诗')
    await page.getByRole('button', { name: '停止语音输入' }).tap()
    await expect.poll(() => shell.listening).toBe(false)
    await page.getByRole('button', { name: '语音输入' }).waitFor()
    // After stopping, the text can be edited like typed text, and nothing has been sent.
    await field.fill('帮我写一首短诗')
    expect(await page.locator('article.message').count()).toBe(0)
  })

  it('says so when the permission is refused, and ends when the recogniser stops by itself', async () => {
    const { page, shell } = await phoneIn(platform)
    // Sets how the user will answer the prompt, so the refusal comes from asking and not from an
    // earlier decision.
    shell.speechAnswer = 'denied'
    await page.goto(app.url)
    await chatPageReady(page)
    await page.getByRole('button', { name: '语音输入' }).tap()
    await toast(page, '没有麦克风权限，请在系统设置中允许后再试').waitFor()
    // A refusal must end the attempt before the recogniser is started.
    expect(shell.speechStarts).toEqual([])

    // Changes the permission itself, as if allowed in the system settings, so the second tap
    // succeeds although the prompt's answer is still "denied".
    shell.speechPermission = 'granted'
    await page.getByRole('button', { name: '语音输入' }).tap()
    await expect.poll(() => shell.listening).toBe(true)
    // A failure on Android ends the recogniser without a word; the app sees it stop listening.
    shell.listening = false
    await page.getByRole('button', { name: '语音输入' }).waitFor()
  })
})
