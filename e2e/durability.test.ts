// What the user has survives: a reload or a killed page mid-reply, broken records, a second tab, a failing write.
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { MOCK_SCENARIOS } from '../tools/mock-provider/models'
import { phoneContext } from './browser'
import { mockProvider, pressSystemBack, seedProviders, useBrowser } from './support'

const suite = useBrowser()

/**
 * Each call gives a test its own browser context, and with it separate IndexedDB and localStorage.
 * Pages opened from the same context share both, which the two-tab and crash tests depend on.
 * Seeding happens before any page exists, so the app finds its provider at the first load.
 */
async function newContext(): Promise<BrowserContext> {
  const context = suite.track(await phoneContext(suite.browser))
  await seedProviders(context, [mockProvider(['mock-chat'])])
  return context
}

/**
 * The wait for the list button makes sure the app has rendered before a test acts on the page.
 * Tests call this again on the same context to start the app anew over the data that is already
 * stored.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByRole('button', { name: '打开会话列表' }).waitFor()
  return page
}

/**
 * These helpers return locators, not elements: each use searches the page again, so they stay
 * usable across reloads and rerenders.
 */
const field = (page: Page) => page.getByPlaceholder('发消息…')
/**
 * Without `exact`, the name would match as a substring. Waiting for this button after a send is
 * also how the tests learn that a reply has ended.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })
const replies = (page: Page) => page.locator('article.from-model')
const drawer = (page: Page) => page.getByRole('dialog', { name: '会话列表' })
const rowTitles = (page: Page) => drawer(page).locator('.session-title')
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text })

/**
 * Returns right after the tap. The caller must wait for whatever shows the state it needs, such as
 * the first text of a reply or the return of the send button.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text)
  await sendButton(page).tap()
}

/**
 * Matches the title as a substring and takes the first hit, so a test needs titles that do not
 * contain each other. It expects a closed drawer at the start and waits until the drawer is gone,
 * so that the next tap lands on the chat.
 */
async function openConversation(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '打开会话列表' }).tap()
  await rowTitles(page).filter({ hasText: title }).first().tap()
  await drawer(page).waitFor({ state: 'detached' })
}

/** Every record of one table, read straight from IndexedDB. */
function readTable(page: Page, table: 'conversations' | 'messages' | 'journal'): Promise<Record<string, unknown>[]> {
  // The callback runs inside the page and cannot see variables of the test, so the table name is
  // handed over as an argument.
  return page.evaluate(
    (name) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        // With no version given, an existing database opens at the version it has and no upgrade
        // runs. The app must therefore have created it before this is called.
        const open = indexedDB.open('nuvra')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          // `getAll` returns records in ascending key order, and an empty list for an empty table.
          // Expected values like user, then assistant rely on that order.
          const request = open.result.transaction(name).objectStore(name).getAll()
          request.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed before the result goes back.
            open.result.close()
            resolve(request.result as Record<string, unknown>[])
          }
          request.onerror = () => reject(request.error)
        }
      }),
    table,
  )
}

/**
 * The words before the trigger matter too: the tests later find the conversation by them in the
 * list.
 */
const SLOW = `讲慢一点 ${MOCK_SCENARIOS.slow.trigger}`

describe('a reply cut off mid-stream', () => {
  it('survives a reload and is stored once', async () => {
    const page = await openPage(await newContext())
    await send(page, SLOW)
    // Waiting for the first piece puts the reload in the middle of the stream, neither before the
    // reply nor after it.
    await replies(page).getByText('慢慢', { exact: false }).waitFor()
    const shown = await replies(page).first().innerText()
    await page.reload()
    await openConversation(page, '讲慢一点')
    const after = await replies(page).first().innerText()
    // Only the first four characters are compared, because the reply goes on growing between the
    // reading of `shown` and the reload, so the full texts may differ.
    expect(after.startsWith(shown.trim().slice(0, 4))).toBe(true)
    // The second reload gives recovery another chance to run. If it stored the reply again, the
    // roles below would hold a third entry.
    await page.reload()
    await expect.poll(async () => (await readTable(page, 'messages')).map((m) => m.role)).toEqual(['user', 'assistant'])
    // Read once, without polling: by the time the reply is among the messages, its journal entry
    // has to be gone already.
    expect(await readTable(page, 'journal')).toEqual([])
  })

  it('survives a page that is killed without any unload event', async () => {
    const context = await newContext()
    const page = await openPage(context)
    await send(page, SLOW)
    // The journal is written at its own pace while the reply streams, with no help from the page's events.
    await expect
      .poll(async () => (await readTable(page, 'journal')).map((entry) => String(entry.content).length), {
        timeout: 10_000,
      })
      .not.toEqual([])
    const session = await context.newCDPSession(page)
    // The listener is set before the crash is ordered, or the event could pass unseen and the wait
    // below would never end.
    const crashed = new Promise((resolve) => page.once('crash', resolve))
    // The page may die before it answers the command, so the result is not awaited and a rejection
    // is swallowed. The crash event is the real signal.
    void session.send('Page.crash').catch(() => undefined)
    await crashed
    // A crashed page cannot be used further, but its storage belongs to the context, so a new page
    // there sees what the old one left.
    const again = await openPage(context)
    await openConversation(again, '讲慢一点')
    await replies(again).getByText('慢慢', { exact: false }).waitFor()
    await expect
      .poll(async () => (await readTable(again, 'messages')).map((m) => m.role))
      .toEqual(['user', 'assistant'])
  })
})

describe('a reply killed early', () => {
  it('is recovered at the next start when the page dies 0.5 s after its first piece', async () => {
    const context = await newContext()
    const page = await openPage(context)
    await send(page, SLOW)
    // Unlike the test above, this one does not wait for a journal entry to appear. It waits only
    // for text on screen and then a fixed half second.
    await replies(page).getByText('慢慢', { exact: false }).waitFor()
    // The fault itself: a page that dies well inside the journal's interval, with no unload event.
    await new Promise((resolve) => setTimeout(resolve, 500))
    const session = await context.newCDPSession(page)
    const crashed = new Promise((resolve) => page.once('crash', resolve))
    void session.send('Page.crash').catch(() => undefined)
    await crashed
    // Only the start page is opened before the table is read, so the reply has to be recovered by
    // the start itself and not by opening its conversation.
    const again = await openPage(context)
    await expect
      .poll(async () => (await readTable(again, 'messages')).map((m) => m.role))
      .toEqual(['user', 'assistant'])
    // The first record is the user's message and is skipped; the second is the recovered reply.
    const [, reply] = await readTable(again, 'messages')
    expect(String(reply.content).startsWith('慢慢')).toBe(true)
    await openConversation(again, '讲慢一点')
    await replies(again).getByText('慢慢', { exact: false }).waitFor()
  })
})

describe('persistent storage', () => {
  it('is asked for once an ordinary send has stored its reply', async () => {
    const context = await newContext()
    // An init script runs before the page's own scripts, so the app never meets the real storage
    // methods. It runs again for each new document, which would set the counter back to 0.
    await context.addInitScript(() => {
      const counted = window as unknown as { persistAsked: number }
      counted.persistAsked = 0
      // Reporting the storage as not persistent keeps the browser's real state from deciding
      // whether the app has a reason to ask.
      StorageManager.prototype.persisted = () => Promise.resolve(false)
      StorageManager.prototype.persist = () => {
        counted.persistAsked += 1
        return Promise.resolve(true)
      }
    })
    const page = await openPage(context)
    const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)
    // Opening the app must not ask by itself; the request is tied to the first stored reply.
    expect(await asked()).toBe(0)
    await send(page, '第一条消息')
    await replies(page).getByText('Nuvra 模拟服务商', { exact: false }).waitFor()
    // Polled, because the reply's text can be on screen before the reply is stored and the request
    // made.
    await expect.poll(asked).toBe(1)
  })
})

describe('a full storage', () => {
  const STORAGE_FULL = '存储空间已满，内容没有保存。请删除一些对话或导出备份后再试'

  /**
   * Opens the app with the origin's storage quota set to `size` bytes. The browser keeps the quota it saw
   * at the storage's first use, so it is set before the page loads; `release` gives the real quota back.
   */
  async function openWithQuota(context: BrowserContext, size: number) {
    const page = await context.newPage()
    const session = await context.newCDPSession(page)
    const origin = new URL(inject('appUrl')).origin
    // Quotas belong to an origin, so the address is reduced to scheme, host and port first.
    await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: size })
    await page.goto(inject('appUrl'))
    await page.getByRole('button', { name: '打开会话列表' }).waitFor()
    // Leaving out `quotaSize` is what removes the override.
    return { page, release: () => session.send('Storage.overrideQuotaForOrigin', { origin }) }
  }

  /** Fills the quota from the page until not even a small record fits. */
  function fillStorage(page: Page): Promise<void> {
    return page.evaluate(async () => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // The filler lives in a database of its own, so the app's tables stay untouched while both
        // count against the same origin's quota.
        const open = indexedDB.open('filler', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('f', { autoIncrement: true })
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      // Resolves to false instead of rejecting when the transaction aborts, because running out of
      // space is the expected outcome and steers the loop below.
      const put = (size: number) =>
        new Promise<boolean>((resolve) => {
          // Random bytes, so that no compression makes them smaller than they are.
          const bytes = new Uint8Array(size)
          // `getRandomValues` refuses more than 65536 bytes per call, so the array is filled in
          // slices: 8 MiB takes 128 calls, and a size of 100 takes one call for bytes 0 to 100.
          for (let at = 0; at < size; at += 65536)
            crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)))
          const transaction = database.transaction('f', 'readwrite')
          transaction.objectStore('f').add(bytes)
          transaction.oncomplete = () => resolve(true)
          transaction.onabort = () => resolve(false)
        })
      // A size is repeated while it fits and halved once it is refused. From 8 MiB the steps are 4
      // MiB, 2 MiB and so on down to 64 bytes; when 64 is refused, size becomes 32 and the loop
      // ends. Large steps first keep the number of writes low, and small ones close the remaining
      // gap.
      for (let size = 8 * 1024 * 1024; size >= 64;) if (!(await put(size))) size = Math.floor(size / 2)
      database.close()
    })
  }

  it('says so when a reply cannot be stored, and stores it at the next start once there is space', async () => {
    const context = await newContext()
    const { page, release } = await openWithQuota(context, 64 * 1024 * 1024)
    await send(page, `停在半路 ${MOCK_SCENARIOS.stallMidway.trigger}`)
    // The question and the first part of the reply have to arrive while there is still space. The
    // storage is filled only after that, so the write that follows the stop is the one that fails.
    await replies(page).getByText('先到的几段文字', { exact: false }).waitFor()
    await fillStorage(page)
    await page.getByRole('button', { name: '停止生成' }).tap()
    await toast(page, STORAGE_FULL).waitFor()
    // The failed write must not take the text off the screen.
    await expect(replies(page).last().innerText()).resolves.toContain('先到的几段文字')
    // The specific reason replaces the general failure toast; showing both would tell the user to
    // retry a send that cannot help.
    await expect(toast(page, '发送失败，请重试').count()).resolves.toBe(0)
    expect((await readTable(page, 'messages')).map((m) => m.role)).toEqual(['user'])

    // The quota is lifted before the reload, since recovery at the start needs room for its own
    // write.
    await release()
    await page.reload()
    await expect.poll(async () => (await readTable(page, 'messages')).map((m) => m.role)).toEqual(['user', 'assistant'])
    const [, reply] = await readTable(page, 'messages')
    expect(String(reply.content)).toContain('先到的几段文字')
    // Once the reply is among the messages its journal entry must go, or a later start would find
    // it again.
    await expect.poll(async () => readTable(page, 'journal')).toEqual([])
    await openConversation(page, '停在半路')
    await replies(page).getByText('先到的几段文字', { exact: false }).waitFor()
  })

  it('gives a message it cannot store back to the composer, with the reason', async () => {
    const context = await newContext()
    // With a quota of one byte the write of the user's message is already refused, so no reply may
    // begin.
    const { page } = await openWithQuota(context, 1)
    await send(page, '存不下的问题')
    await toast(page, STORAGE_FULL).waitFor()
    // The composer is the only place left that holds the text, so it must come back unchanged.
    await expect(field(page).inputValue()).resolves.toBe('存不下的问题')
    await expect(replies(page).count()).resolves.toBe(0)
    expect(await readTable(page, 'messages')).toEqual([])
  })
})

describe('broken records beside good ones', () => {
  it('are listed and opened without stopping the page, and later replies work', async () => {
    const page = await openPage(await newContext())
    await send(page, '一条好的对话')
    await replies(page).getByText('Nuvra 模拟服务商', { exact: false }).waitFor()
    // The snapshot below is compared with the table at the end, so it is taken only after the
    // reply has finished.
    await sendButton(page).waitFor()
    const before = await readTable(page, 'messages')
    // Records as an older build or a broken write may have left them.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('nuvra')
          open.onsuccess = () => {
            // One transaction covers both tables, so the broken records arrive together or not at
            // all.
            const transaction = open.result.transaction(['conversations', 'messages'], 'readwrite')
            const conversations = transaction.objectStore('conversations')
            // This one has no `updatedAt` and a text where a time belongs. The ids from 50 and 500
            // upward keep clear of the few records the app has just written, which `put` would
            // otherwise replace.
            conversations.put({ id: 50, title: '没有时间的对话', createdAt: 'yesterday' })
            conversations.put({ id: 51, title: '提示不是文字', createdAt: 1, updatedAt: 2, systemPrompt: 42 })
            // The conversation itself is sound here; its messages are broken, one with a string in
            // `files` and one with an object as `content`.
            conversations.put({ id: 52, title: '附件不是列表', createdAt: 1, updatedAt: 3 })
            const messages = transaction.objectStore('messages')
            messages.put({ id: 500, convId: 51, role: 'user', content: '旧问题', createdAt: 1 })
            messages.put({ id: 501, convId: 52, role: 'user', content: '看看附件', files: 'report.pdf', createdAt: 1 })
            messages.put({
              id: 502,
              convId: 52,
              role: 'assistant',
              content: { text: 1 },
              model: 'mock-chat',
              createdAt: 2,
            })
            transaction.oncomplete = () => {
              open.result.close()
              resolve()
            }
            transaction.onerror = () => reject(transaction.error)
          }
        }),
    )
    // The list is expected newest first: the conversation just used, then `updatedAt` 3, then 2,
    // and last the record that has no such time.
    await page.reload()
    await page.getByRole('button', { name: '打开会话列表' }).tap()
    await expect
      .poll(() => rowTitles(page).allTextContents())
      .toEqual(['一条好的对话', '附件不是列表', '提示不是文字', '没有时间的对话'])
    // The drawer is already open at this point, so the row is tapped directly; `openConversation`
    // would try to open it first.
    await rowTitles(page).filter({ hasText: '提示不是文字' }).tap()
    await page.getByText('旧问题').waitFor()
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('提示不是文字')

    await openConversation(page, '附件不是列表')
    await page.getByText('看看附件').waitFor()
    await send(page, '接着说')
    // Two replies means that the broken one with id 502 is still shown and the new one has joined
    // it.
    await expect.poll(() => replies(page).count()).toBe(2)
    await sendButton(page).waitFor()
    // Calling a list method on the string in `files` would raise an error with these words, and
    // they must not reach the screen.
    await expect(page.getByText('is not a function', { exact: false }).count()).resolves.toBe(0)
    await expect(replies(page).last().innerText()).resolves.toContain('Nuvra 模拟服务商')

    await openConversation(page, '一条好的对话')
    const shown = await page.locator('article').allInnerTexts()
    expect(shown.join('\n')).toContain('一条好的对话')
    const stored = await readTable(page, 'messages')
    // Sending in a damaged conversation must leave the good one exactly as it was, field by field.
    expect(stored.filter((m) => Number(m.convId) === Number(before[0].convId))).toEqual(before)
    // The broken value is tolerated on reading and left in the table, neither repaired nor
    // dropped.
    expect(stored.find((m) => m.id === 501)?.files).toBe('report.pdf')
  })
})

describe('two tabs', () => {
  it('see each other’s conversations, and a write into one deleted elsewhere is refused', async () => {
    // Both pages come from one context, so they share the database and can reach each other
    // through a BroadcastChannel.
    const context = await newContext()
    const first = await openPage(context)
    const second = await openPage(context)
    await send(first, '甲窗口的对话')
    await sendButton(first).waitFor()
    await second.getByRole('button', { name: '打开会话列表' }).tap()
    await rowTitles(second).filter({ hasText: '甲窗口的对话' }).waitFor()
    await rowTitles(second).filter({ hasText: '甲窗口的对话' }).tap()
    await second.getByText('甲窗口的对话').first().waitFor()

    // The first tab renames, then deletes: the second follows both.
    await first.getByRole('button', { name: '打开会话列表' }).tap()
    await drawer(first).getByRole('button', { name: '重命名会话' }).first().tap()
    await first.locator('[data-testid="dialog-backdrop"]').getByRole('textbox').fill('改过的名字')
    await first.locator('[data-testid="dialog-backdrop"]').getByRole('button', { name: '确定' }).tap()
    // Nothing is done in the second tab here: its heading has to change through the news from the
    // first.
    await expect.poll(() => second.getByRole('heading', { level: 1 }).textContent()).toBe('改过的名字')
    await drawer(first).getByRole('button', { name: '删除会话' }).first().tap()
    await first.locator('[data-testid="dialog-backdrop"]').getByRole('button', { name: '删除' }).tap()
    await toast(second, '这个会话已在其他窗口中删除').waitFor()
    await second.getByText('开始新对话').waitFor()
    await toast(first, '会话已删除').waitFor()
    // The first tab's drawer has stayed open through the rename and the deletion, and it has to
    // close before the composer can be used again.
    await pressSystemBack(first)
    await drawer(first).waitFor({ state: 'detached' })

    // A tab that did not hear of a deletion is refused inside the write itself.
    await send(first, '第二个对话')
    await sendButton(first).waitFor()
    await second.getByRole('button', { name: '打开会话列表' }).tap()
    await rowTitles(second).filter({ hasText: '第二个对话' }).tap()
    await second.getByText('第二个对话').first().waitFor()
    // Silences the first tab's announcements, so the second keeps showing the conversation after
    // it is deleted. Only a check made during the write can then stop the message.
    await first.evaluate(() => {
      BroadcastChannel.prototype.postMessage = () => {}
    })
    await first.getByRole('button', { name: '打开会话列表' }).tap()
    await drawer(first).getByRole('button', { name: '删除会话' }).first().tap()
    await first.locator('[data-testid="dialog-backdrop"]').getByRole('button', { name: '删除' }).tap()
    await toast(first, '会话已删除').waitFor()
    await send(second, '写进已删除的对话')
    await toast(second, '这个会话已被删除，内容没有保存').waitFor()
    // The refused text goes back to the composer, so the user can still send it elsewhere.
    await expect(field(second).inputValue()).resolves.toBe('写进已删除的对话')
    // Both tables must be empty: the refused write may neither leave a message without a
    // conversation nor bring the deleted conversation back.
    expect(await readTable(second, 'messages')).toEqual([])
    expect(await readTable(second, 'conversations')).toEqual([])
  })
})

describe('two tabs in one conversation', () => {
  it('run one reply at a time: the second tab says so and sends nothing until the first has ended', async () => {
    const context = await newContext()
    const first = await openPage(context)
    const second = await openPage(context)
    await send(first, '两个窗口的对话')
    await sendButton(first).waitFor()
    await openConversation(second, '两个窗口的对话')
    await second.getByText('两个窗口的对话').first().waitFor()

    await send(first, SLOW)
    // The second tab may try only when the first is surely streaming, or there would be no running
    // reply to refuse it.
    await replies(first).getByText('慢慢', { exact: false }).waitFor()
    await send(second, '乙窗口的问题')
    await toast(second, '这个对话正在另一个窗口中生成回复').waitFor()
    await expect(field(second).inputValue()).resolves.toBe('乙窗口的问题')
    // The refusal has to come before anything is stored, so the question must not be in the table
    // either.
    expect((await readTable(second, 'messages')).map((m) => m.content)).not.toContain('乙窗口的问题')

    await first.getByRole('button', { name: '停止生成' }).tap()
    await sendButton(first).waitFor()
    // The text is not typed again: the refused question is still in the field, and the same tap
    // now goes through.
    await sendButton(second).tap()
    await expect
      .poll(async () => (await readTable(second, 'messages')).map((m) => m.role))
      .toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant'])
    // The records come in pairs: 0 and 1 from the opening message, 2 and 3 from the slow question
    // and its stopped reply, 4 and 5 from the second tab. Index 4 is therefore the question that
    // was refused before.
    const stored = await readTable(second, 'messages')
    expect(stored[4].content).toBe('乙窗口的问题')
  })
})

describe('two tabs renaming one conversation', () => {
  it('the rename that lost says so and the name that won stays in both', async () => {
    const context = await newContext()
    const first = await openPage(context)
    const second = await openPage(context)
    await send(first, '要改名的对话')
    await sendButton(first).waitFor()
    // Both dialogs are opened before either is confirmed, so the second one still starts from the
    // old title when the first has already changed it.
    const dialog = (page: Page) => page.locator('[data-testid="dialog-backdrop"]')
    // Only the page in front draws frames, which the drawer's and the dialog's motion wait for.
    for (const page of [first, second]) {
      await page.bringToFront()
      await page.getByRole('button', { name: '打开会话列表' }).tap()
      await rowTitles(page).filter({ hasText: '要改名的对话' }).waitFor()
      await drawer(page).getByRole('button', { name: '重命名会话' }).first().tap()
      await dialog(page).getByRole('textbox').waitFor()
    }
    await first.bringToFront()
    await dialog(first).getByRole('textbox').fill('甲起的名字')
    await dialog(first).getByRole('button', { name: '确定' }).tap()
    await toast(first, '已重命名').waitFor()
    await second.bringToFront()
    await dialog(second).getByRole('textbox').fill('乙起的名字')
    await dialog(second).getByRole('button', { name: '确定' }).tap()
    await toast(second, '这个会话已在其他窗口中改名为「甲起的名字」').waitFor()
    // A rename that lost must not also report success.
    await expect(toast(second, '已重命名').count()).resolves.toBe(0)
    // The drawers are still open behind the dialogs, so both lists can be read without opening
    // them again.
    for (const page of [first, second]) {
      await expect.poll(() => rowTitles(page).allTextContents()).toEqual(['甲起的名字'])
    }
    expect((await readTable(second, 'conversations')).map((c) => c.title)).toEqual(['甲起的名字'])
  })
})

describe('a failing write', () => {
  it('stores the reply exactly once: not at all when its step fails, then at the next start', async () => {
    const page = await openPage(await newContext())
    // The patch lives only in the current document. The reload further down brings the real `put`
    // back, so recovery at the next start can succeed.
    await page.evaluate(() => {
      // The step that stores a reply spans the journal; make its conversation update fail once.
      const put = IDBObjectStore.prototype.put
      let failed = false
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        // Checking for the journal among the transaction's tables spares the other conversation
        // writes, such as the one made when the user's message is stored.
        if (!failed && this.name === 'conversations' && this.transaction.objectStoreNames.contains('journal')) {
          failed = true
          throw new DOMException('disk failed', 'UnknownError')
        }
        return put.apply(this, args)
      }
    })
    await send(page, '会失败的一次保存')
    await toast(page, '发送失败，请重试').waitFor()
    // With the conversation update failed, the reply must not be in the table either: the step
    // counts as a whole.
    await expect.poll(async () => (await readTable(page, 'messages')).map((m) => m.role)).toEqual(['user'])
    // The journal entry has to outlive the failed step, because it is what the next start recovers
    // the reply from.
    await expect.poll(async () => (await readTable(page, 'journal')).length).toBe(1)
    await page.reload()
    await page.getByRole('button', { name: '打开会话列表' }).waitFor()
    await expect.poll(async () => (await readTable(page, 'messages')).map((m) => m.role)).toEqual(['user', 'assistant'])
    // Another start after the recovery shows that the reply is not stored a second time.
    await page.reload()
    await openConversation(page, '会失败的一次保存')
    await expect.poll(() => replies(page).count()).toBe(1)
    expect((await readTable(page, 'messages')).length).toBe(2)
  })
})
