/*
 * Exercises backup export and import against the real IndexedDB of the built app. The main test
 * makes two conversations, exports them, deletes the database, imports the file and compares the
 * drawer's titles with those noted before. The exported text is held in the test's memory, so it
 * outlives the deletion and can be imported twice. The other tests check that an import shows up
 * in a second page of the same context, and that unusable files raise an error and leave the
 * database without conversations.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext } from './browser'
import { mockProvider, seedProviders, useBrowser } from './support'

const suite = useBrowser()

/**
 * Without an argument it makes, tracks and seeds a new context. Given one, it only adds a page,
 * which shares localStorage and IndexedDB with the pages already there, as a second tab would.
 */
async function openApp(context?: BrowserContext): Promise<Page> {
  const own = context ?? suite.track(await phoneContext(suite.browser))
  if (!context)
    await seedProviders(own, [{ ...mockProvider(['mock-chat']), apiKey: 'sk-kept-in-the-credential-store' }])
  const page = await own.newPage()
  await page.goto(inject('appUrl'))
  await page.getByPlaceholder('发消息…').waitFor()
  return page
}

const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })
const drawer = (page: Page) => page.getByRole('dialog', { name: '会话列表' })

/**
 * Waits twice: first for text in the newest reply, then for the send button, which gives way to
 * the stop button while a reply streams. Returning after the first wait could leave the reply
 * unfinished when the next step starts.
 */
async function exchange(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('发消息…').fill(text)
  await sendButton(page).tap()
  await page
    .locator('article.from-model')
    .last()
    .getByText('Nuvra 模拟服务商', { exact: false })
    .waitFor({ timeout: 20_000 })
  await sendButton(page).waitFor()
}

/**
 * Leaves the drawer closed again, so it can be called repeatedly. Titles are read without waiting
 * for one to appear, so an empty drawer yields [] and not a timeout.
 */
async function drawerTitles(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: '打开会话列表' }).click()
  await drawer(page).waitFor()
  const titles = await drawer(page).locator('.session-title').allTextContents()
  await page.keyboard.press('Escape')
  await drawer(page).waitFor({ state: 'detached' })
  return titles
}

/**
 * Doubles as a wait: it fails if no toast with this text appears. With several matches it takes
 * the last one in the page.
 */
async function toastWith(page: Page, text: string): Promise<string | null> {
  const toast = page.locator('.toast', { hasText: text }).last()
  await toast.waitFor()
  return toast.getAttribute('data-toast-type')
}

async function openDataGroup(page: Page): Promise<void> {
  await page.goto(`${inject('appUrl')}/settings`)
  await page.getByRole('button', { name: '导出备份' }).waitFor()
}

async function importFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer } | string,
): Promise<void> {
  // The files go straight into the input, without the system picker. A string is taken as a path
  // on disk, an object as content held in memory.
  await page.getByTestId('backup-file').setInputFiles(file)
}

describe('backup and restore', () => {
  it('export, a database the browser cleared, import: the same conversations, and no key in the file', async () => {
    const page = await openApp()
    await exchange(page, '第一个对话的问题')
    await page.getByRole('button', { name: '打开会话列表' }).click()
    await drawer(page).getByRole('button', { name: '新对话' }).click()
    await drawer(page).waitFor({ state: 'detached' })
    await exchange(page, '第二个对话的问题')
    const before = await drawerTitles(page)
    expect(before).toHaveLength(2)

    await openDataGroup(page)
    await expect(page.getByTestId('storage-usage').textContent()).resolves.toMatch(/\d/)
    // Listening starts before the tap, so a download that begins at once isn't missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出备份' }).tap()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^nuvra-backup-\d{8}-\d{6}\.json$/)
    const text = await readFile(await file.path(), 'utf8')
    // The seeded key begins with these characters, so finding them would mean that it had been
    // exported with its provider.
    expect(text).not.toContain('sk-kept')
    const backup = JSON.parse(text)
    // Compares just the listed fields; others in the file, such as the conversations counted
    // below, don't make it fail.
    expect(backup).toMatchObject({
      format: 'nuvra-backup',
      version: 1,
      settings: { theme: 'system' },
      providers: [{ id: 'p_mock' }],
    })
    expect(backup.conversations).toHaveLength(2)

    // What the browser does when it evicts the site's database: the database goes, the rest stays.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The success event comes after the database is gone, so the page loaded next has to
          // start without it.
          const request = indexedDB.deleteDatabase('nuvra')
          request.onsuccess = () => resolve()
          request.onerror = () => reject(request.error)
        }),
    )
    await page.goto(inject('appUrl'))
    await expect(toastWith(page, '浏览器似乎清除了本机保存的对话')).resolves.toBe('warn')
    await expect(drawerTitles(page)).resolves.toEqual([])

    await openDataGroup(page)
    const restored = { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) }
    await importFile(page, restored)
    // Each of the two conversations holds one question and one reply, which makes four messages.
    await expect(toastWith(page, '已导入 2 个对话、4 条消息')).resolves.toBe('success')
    // The same file again must add nothing: conversations already present are skipped, not
    // duplicated.
    await importFile(page, restored)
    await toastWith(page, '2 个对话已存在，已跳过')
    // The result stays long enough to read, away from the button that raised it, and no word is split across lines.
    const result = page.locator('.toast', { hasText: '2 个对话已存在，已跳过' })
    const shownAt = Date.now()
    // Each of the three characters of "已存在" is measured through its own range, and equal tops mean
    // that they share a line. This relies on the toast's first child being the text node that
    // holds the message. The toast counts as clear of the import button if it ends above it or
    // starts below it.
    const layout = await result.evaluate((toast) => {
      const text = toast.firstChild as Text
      const at = text.data.indexOf('已存在')
      const tops = [0, 1, 2].map((offset) => {
        const range = document.createRange()
        range.setStart(text, at + offset)
        range.setEnd(text, at + offset + 1)
        return Math.round(range.getBoundingClientRect().top)
      })
      const box = toast.getBoundingClientRect()
      const button = Array.from(document.querySelectorAll('button')).find((item) =>
        item.textContent?.includes('导入备份'),
      )!
      const control = button.getBoundingClientRect()
      return { oneLine: new Set(tops).size === 1, clear: box.bottom <= control.top || control.bottom <= box.top }
    })
    expect(layout).toEqual({ oneLine: true, clear: true })
    await result.waitFor({ state: 'detached', timeout: 15_000 })
    // The clock started when the repeat message was already visible, so the measured time is
    // slightly less than the real one and the lower bound stays strict.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3_500)

    await page.goto(inject('appUrl'))
    await page.getByPlaceholder('发消息…').waitFor()
    // Compares order as well as titles, so the restored list must be sorted as it was before the
    // loss.
    await expect(drawerTitles(page)).resolves.toEqual(before)
    await page.getByRole('button', { name: '打开会话列表' }).click()
    await drawer(page).getByText('第一个对话的问题').click()
    await page.locator('article.from-model').getByText('Nuvra 模拟服务商', { exact: false }).first().waitFor()
  })

  it('an import in one tab reaches the drawer open in another', async () => {
    const first = await openApp()
    const second = await openApp(first.context())
    // The drawer is opened before the import and isn't reopened or reloaded afterwards, so the new
    // titles can only arrive by an update from the other tab.
    await second.getByRole('button', { name: '打开会话列表' }).click()
    await drawer(second).waitFor()

    await openDataGroup(first)
    const conversation = (title: string, createdAt: number) => ({
      title,
      createdAt,
      updatedAt: createdAt,
      messages: [{ role: 'user', content: `${title}的问题`, createdAt }],
    })
    const backup = {
      format: 'nuvra-backup',
      version: 1,
      exportedAt: 1,
      conversations: [conversation('从备份来的甲', 1_000), conversation('从备份来的乙', 2_000)],
    }
    await importFile(first, {
      name: 'backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(backup)),
    })
    await toastWith(first, '已导入 2 个对话、2 条消息')
    // The conversation with the later time comes first: 2000 stands above 1000, the reverse of
    // their order in the file.
    await expect
      .poll(() => drawer(second).locator('.session-title').allTextContents())
      .toEqual(['从备份来的乙', '从备份来的甲'])
  })

  // The first content breaks off and can't be parsed. The second is valid JSON but lacks the
  // format field, so it reaches the next check and gets a different message.
  it.each([
    ['a file that is not JSON', '{"format":"nuvra-backup",', '文件不是有效的 JSON'],
    ['another program’s JSON', JSON.stringify({ conversations: [] }), '这不是 Nuvra 的备份文件'],
  ])('refuses %s with a clear error and writes nothing', async (_case, content, message) => {
    const page = await openApp()
    await openDataGroup(page)
    await importFile(page, { name: 'x.json', mimeType: 'application/json', buffer: Buffer.from(content) })
    await expect(toastWith(page, message)).resolves.toBe('error')
    const count = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const request = indexedDB.open('nuvra')
          request.onsuccess = () => {
            const database = request.result
            // Opening by name creates an empty database if there is none, and a transaction on an
            // absent store would throw. An absent store therefore counts as zero conversations.
            if (!database.objectStoreNames.contains('conversations')) return resolve(0)
            const counting = database.transaction('conversations').objectStore('conversations').count()
            counting.onsuccess = () => resolve(counting.result)
          }
        }),
    )
    expect(count).toBe(0)
  })
})
