/*
 * Checks how the drawer groups a long history, searches it and lays out its rows. `openApp` must
 * come first, since `seedHistory` writes into the database the running app has created and then
 * reloads the page so that the app reads the new rows. The message ids it returns let the search
 * test find the exact message a hit should lead to. The remaining checks measure boxes on the
 * page: touch targets, scroll position and where text is cut.
 */
import { mkdirSync } from 'node:fs'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './browser'
import { mockProvider, seedProviders, seriousViolations, useBrowser } from './support'

const suite = useBrowser()
/**
 * One day in milliseconds.
 */
const DAY = 86_400_000

interface SeedConversation {
  title: string
  /** How long before now it was last updated. */
  ago: number
  /**
   * Texts in order, taken as alternating turns that begin with the user: index 0 is a question,
   * index 1 its answer.
   */
  messages: string[]
}

/**
 * Writes conversations straight into the app's database, then reloads: months of history cannot be made
 * through the interface in a test, and sending itself has tests of its own. Gives each conversation's
 * message ids in order.
 */
async function seedHistory(page: Page, conversations: SeedConversation[]): Promise<number[][]> {
  // The callback runs inside the page and sees nothing of this module, so the conversations travel
  // in as an argument and the ids come back as its result.
  const ids = await page.evaluate(async (list) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('nuvra')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    // A transaction commits by itself once it has no request pending. Awaiting only its own
    // requests in the loop keeps it open; waiting for anything else in between would end it early.
    const transaction = database.transaction(['conversations', 'messages'], 'readwrite')
    const added = (request: IDBRequest<IDBValidKey>) =>
      new Promise<number>((resolve) => (request.onsuccess = () => resolve(request.result as number)))
    const result: number[][] = []
    for (const conversation of list) {
      // Both timestamps and those of the messages share this one moment, so `ago` alone decides
      // which group the conversation falls into.
      const at = Date.now() - conversation.ago
      const convId = await added(
        transaction.objectStore('conversations').add({ title: conversation.title, createdAt: at, updatedAt: at }),
      )
      // Keeps the generated keys in message order, so `ids[c][m]` is message `m` of conversation
      // `c`.
      const messageIds: number[] = []
      for (const [index, content] of conversation.messages.entries()) {
        const role = index % 2 === 0 ? 'user' : 'assistant'
        const record =
          role === 'user'
            ? { convId, role, content, createdAt: at }
            : { convId, role, content, model: 'mock-chat', historyCount: index, createdAt: at }
        messageIds.push(await added(transaction.objectStore('messages').add(record)))
      }
      result.push(messageIds)
    }
    // The reload below must find the rows committed, and a request that has succeeded is not yet a
    // finished transaction.
    await new Promise((resolve) => (transaction.oncomplete = resolve))
    database.close()
    return result
  }, conversations)
  await page.reload()
  await page.getByRole('button', { name: '打开会话列表' }).waitFor()
  return ids
}

async function openApp(): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  await seedProviders(context, [mockProvider(['mock-chat'])])
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByRole('button', { name: '打开会话列表' }).waitFor()
  return page
}

const drawer = (page: Page) => page.getByRole('dialog', { name: '会话列表' })
const searchField = (page: Page) => drawer(page).getByRole('searchbox', { name: '搜索会话' })

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开会话列表' }).click()
  await drawer(page).waitFor()
}

/** Saves a picture for a person to look at, when a folder for them is named. */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.NUVRA_SHOTS
  if (!folder) return
  mkdirSync(folder, { recursive: true })
  await page.screenshot({ path: `${folder}/${name}.png` })
}

/**
 * Only index 6 holds the searched word, far from the end of 120 messages, so opening that hit
 * cannot succeed by just showing the newest part of the chat.
 */
const longChat = Array.from({ length: 120 }, (_, index) =>
  index === 6
    ? '我们上次聊到院子里的紫藤花该怎么修剪，春天开花以后剪掉长枝。'
    : `第 ${index + 1} 条消息：随便聊聊今天的安排。`,
)

/**
 * The oldest comes first here, the reverse of the drawn order, so the groups cannot come out right
 * by insertion order alone. The extra minute on the third entry puts it just over a full day back:
 * at 15:00 it dates from 14:59 yesterday.
 */
const HISTORY: SeedConversation[] = [
  { title: '园艺笔记', ago: 40 * DAY, messages: longChat },
  { title: '周末菜谱', ago: 3 * DAY, messages: ['红烧肉怎么做', '先焯水，再炒糖色。'] },
  { title: '紫藤花品种', ago: 1 * DAY + 60_000, messages: ['有哪些品种', '多花紫藤和白花紫藤。'] },
  { title: '今天的会议', ago: 60_000, messages: ['整理会议纪要', '好的，以下是纪要。'] },
]

describe('drawer groups and search', () => {
  it('groups conversations by when they were last updated', async () => {
    const page = await openApp()
    await seedHistory(page, HISTORY)
    await openDrawer(page)
    const headings = drawer(page).getByRole('heading', { level: 2 })
    await expect.poll(() => headings.allTextContents()).toEqual(['今天', '昨天', '7 天内', '更早'])
    const titlesUnder = (label: string) =>
      drawer(page).getByRole('region', { name: label }).locator('.session-title').allTextContents()
    expect(await titlesUnder('今天')).toEqual(['今天的会议'])
    expect(await titlesUnder('昨天')).toEqual(['紫藤花品种'])
    expect(await titlesUnder('7 天内')).toEqual(['周末菜谱'])
    expect(await titlesUnder('更早')).toEqual(['园艺笔记'])
  })

  it('finds titles and message text, and opens a hit scrolled to its message', async () => {
    const page = await openApp()
    const ids = await seedHistory(page, HISTORY)
    await openDrawer(page)
    await searchField(page).fill('紫藤')
    const results = drawer(page).getByRole('list', { name: '搜索结果' }).getByRole('button')
    // Two and not three: `紫藤花品种` matches in its title and again in its reply, but is listed once.
    // The other hit is the message in `园艺笔记`.
    await expect.poll(() => results.count()).toBe(2)
    // The scan has looked through the whole history.
    await expect.poll(() => drawer(page).locator('.search-status').textContent()).toBe('')
    // The title hit first, then the message hit with its excerpt.
    expect(await results.nth(0).locator('mark').textContent()).toBe('紫藤')
    expect(await results.nth(1).locator('.result-title').textContent()).toBe('园艺笔记')
    expect(await results.nth(1).locator('.result-excerpt').textContent()).toMatch(/院子里的紫藤花该怎么修剪/)
    expect(await seriousViolations(page)).toEqual([])

    await results.nth(1).click()
    await drawer(page).waitFor({ state: 'detached' })
    // The seventh message of the first seeded conversation, the one text in `longChat` that
    // differs.
    const target = page.locator(`[data-message-id="${ids[0][6]}"]`)
    await target.waitFor()
    // In view, near the top of the list, with the way back to the end offered.
    await expect
      .poll(async () => {
        // Polled because the list may still be scrolling. The top of the message must lie in the
        // upper half of the list; a missing box counts as not there yet.
        const box = await target.boundingBox()
        const list = await page.getByRole('region', { name: '消息列表' }).boundingBox()
        return box !== null && list !== null && box.y >= list.y && box.y < list.y + list.height / 2
      })
      .toBe(true)
    await page.getByRole('button', { name: '回到底部' }).waitFor()
    // Drawn: the found message and a few after it, not everything down to the end; scrolling down brings more.
    const drawn = page.locator('.message-scroller article.message')
    // Taken before any scrolling, as the baseline for the count that must grow once the list is
    // scrolled down.
    const first = await drawn.count()
    expect(first).toBeLessThan(40)
    await page.locator('.message-scroller').evaluate((box) => (box.scrollTop = box.scrollHeight))
    await expect.poll(() => drawn.count()).toBeGreaterThan(first)
    // The way back to the end draws the newest messages again.
    await page.getByRole('button', { name: '回到底部' }).click()
    const newest = page.getByText(longChat[119])
    await expect
      .poll(async () => {
        // Here the whole message has to be inside the list, with 1 px to spare at the bottom for
        // rounding.
        const box = await newest.boundingBox()
        const list = await page.getByRole('region', { name: '消息列表' }).boundingBox()
        return box !== null && list !== null && box.y + box.height <= list.y + list.height + 1 && box.y >= list.y
      })
      .toBe(true)
  })

  it('says when nothing matches, and clearing the field brings the groups back', async () => {
    const page = await openApp()
    await seedHistory(page, HISTORY)
    await openDrawer(page)
    await searchField(page).fill('不存在的词')
    await drawer(page).getByText('没有找到相关对话').waitFor()
    // The list under the search is out of sight and out of reach: Tab goes from the field past it.
    await expect.poll(() => drawer(page).getByRole('heading', { name: '今天' }).isVisible()).toBe(false)
    // Two presses from the field must land on `设置`. If the rows under the search could still take
    // focus, the second press would stop at one of them.
    await searchField(page).focus()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('设置')
    await drawer(page).getByRole('button', { name: '清除搜索' }).click()
    await drawer(page).getByRole('heading', { name: '今天' }).waitFor()
    await expect.poll(() => drawer(page).getByRole('button', { name: '重命名会话' }).first().isVisible()).toBe(true)
  })

  it.each([390, 320])('gives the row actions finger-sized targets apart from each other at %i px', async (width) => {
    const page = await openApp()
    // Set before the history is loaded, so the drawer is laid out at this width from the start.
    await page.setViewportSize({ width, height: 844 })
    await seedHistory(page, HISTORY)
    await openDrawer(page)
    const row = drawer(page).locator('.session-row').first()
    const rename = await row.getByRole('button', { name: '重命名会话' }).boundingBox()
    const remove = await row.getByRole('button', { name: '删除会话' }).boundingBox()
    const rowBox = await row.boundingBox()
    // A box is `null` when its element is not drawn. Checking all three here is what makes the `!`
    // marks below hold.
    expect(rename && remove && rowBox).toBeTruthy()
    for (const box of [rename!, remove!]) {
      // Layout may land a hair under a whole pixel at some widths.
      expect(box.width).toBeGreaterThanOrEqual(43.99)
      expect(box.height).toBeGreaterThanOrEqual(43.99)
      // Inside the row, so the taps land on this conversation.
      expect(box.y + box.height).toBeLessThanOrEqual(rowBox!.y + rowBox!.height + 0.5)
    }
    // Measures from the right edge of rename to the left edge of delete, so it fixes their order
    // as well: with rename at 200 and 44 wide, delete may start at 252 or later.
    expect(remove!.x - (rename!.x + rename!.width)).toBeGreaterThanOrEqual(8)
    // The title keeps its line: the actions sit below it.
    const title = await row.locator('.session-title').boundingBox()
    expect(rename!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 0.5)
    expect(await seriousViolations(page)).toEqual([])

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      await shoot(page, `drawer-${width}-${scheme}`)
      await searchField(page).fill('紫藤')
      await drawer(page).getByRole('list', { name: '搜索结果' }).waitFor()
      await shoot(page, `drawer-search-${width}-${scheme}`)
      expect(await seriousViolations(page)).toEqual([])
      // Empties the search so that the dark round also begins with the grouped list and its first
      // picture shows the same view.
      await searchField(page).fill('')
    }
  })

  it('shows a short title whole and a message excerpt as plain text, cut only where it does not fit', async () => {
    const page = await openApp()
    // 60 characters, placed both before and after the searched words, so the match sits in the
    // middle of a text too long for one line.
    const long = '很长的开头'.repeat(12)
    await seedHistory(page, [
      { title: '[mock:search] 杭州天气', ago: 0, messages: ['问', '答'] },
      {
        title: '另一个会话',
        ago: 0,
        messages: ['问', `${long}\n\n> 普通问题的**回答**，见 [文档](https://x.example) 与 \`代码\`${long}`],
      },
    ])
    await openDrawer(page)
    const results = drawer(page).getByRole('list', { name: '搜索结果' }).getByRole('button')

    await searchField(page).fill('杭州')
    await expect.poll(() => results.count()).toBe(1)
    const title = results.nth(0).locator('.result-title')
    // A title is shown as it was written, square brackets included; the excerpt below is treated
    // differently.
    expect(await title.textContent()).toBe('[mock:search] 杭州天气')
    // Nothing of it is hidden: it fits.
    const cut = await title.evaluate((element) =>
      Array.from(element.children).some((part) => part.scrollWidth > part.clientWidth + 0.5),
    )
    expect(cut).toBe(false)

    await searchField(page).fill('普通问题')
    await expect.poll(() => results.count()).toBe(1)
    const excerpt = results.nth(0).locator('.result-excerpt')
    const text = (await excerpt.textContent()) ?? ''
    // The quote mark, the asterisks, the backticks and the link's brackets are gone, and of the
    // link only its label is left.
    expect(text).toContain('普通问题的回答，见 文档 与 代码')
    expect(text).not.toMatch(/[>*`[\]]/)
    // A long excerpt is cut on both sides, and the match stays in view.
    const fit = await excerpt.evaluate((element) => {
      // The mark must lie within the excerpt's own box, give or take half a pixel; being in the
      // document is not enough, as cut text is still there. The second value checks that the long
      // line does not make the page scroll sideways.
      const mark = element.querySelector('mark')!.getBoundingClientRect()
      const box = element.getBoundingClientRect()
      return {
        inside: mark.left >= box.left - 0.5 && mark.right <= box.right + 0.5,
        page: document.documentElement.scrollWidth <= innerWidth,
      }
    })
    expect(fit).toEqual({ inside: true, page: true })
  })
})
