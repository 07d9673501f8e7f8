/*
 * Exercises the conversation drawer and the model picker as a phone user would: by taps, typing,
 * the system back button and drags. `openApp` gives each scenario its own browser context with
 * chosen providers in storage, and `makeConversation` builds conversations through the interface,
 * starting and ending with the drawer closed. Most results are read from the drawn page; the
 * chosen model is also read from `localStorage` and IndexedDB. Steps wait for overlays to detach,
 * because a closing one could still catch the next tap.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './browser'
import { useBrowser, seriousViolations, pressSystemBack, motionSettled } from './support'

const suite = useBrowser()

interface SeedProvider {
  id: string
  name: string
  models: string[]
  enabled?: boolean
}

/** The app on a phone, with the given providers stored before it starts. */
async function openApp(providers: SeedProvider[] = []): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  // The defaults come first and the provider is spread last, so a seed with `enabled: false` keeps
  // it, while one without the field is stored as enabled.
  const stored = providers.map((provider) => ({
    baseURL: `${inject('mockUrl')}/openai`,
    enabled: true,
    apiStyle: 'openai',
    ...provider,
  }))
  // An empty list stores nothing at all, which is how a test gets an app without any provider.
  if (stored.length > 0) {
    await context.addInitScript((list) => {
      // Runs on every load of the page, so the check keeps a reload from undoing what the app
      // stored meanwhile.
      if (!localStorage.getItem('nuvra.providers')) localStorage.setItem('nuvra.providers', list)
    }, JSON.stringify(stored))
  }
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByRole('button', { name: '打开会话列表' }).waitFor()
  return page
}

const MOCK: SeedProvider = { id: 'p_mock', name: 'Mock', models: ['mock-chat', 'mock-reasoner-vl'] }

/** The phone's system back button, as the web bridge receives it. */

const drawer = (page: Page) => page.getByRole('dialog', { name: '会话列表' })
const picker = (page: Page) => page.getByRole('dialog', { name: '选择模型' })
/**
 * Looked up on the whole page rather than inside the drawer, and matched by its backdrop, so the
 * same locator serves both the rename and the delete dialog.
 */
const dialogCard = (page: Page) => page.locator('[data-testid="dialog-backdrop"]')
/**
 * Reads the titles in drawn order without waiting; callers first wait for something that shows the
 * list is up to date.
 */
const rowTitles = (page: Page) => drawer(page).locator('.session-title').allTextContents()

/** A conversation made through the UI: a fresh start, then a system prompt saved on the settings sheet. */
async function makeConversation(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '打开会话列表' }).click()
  await drawer(page).getByRole('button', { name: '新对话' }).click()
  await drawer(page).waitFor({ state: 'detached' })
  // The fresh start alone is not relied on to create a record: saving a prompt on the sheet is
  // what puts the conversation in the list.
  await page.getByRole('button', { name: '对话设定' }).click()
  await page.getByRole('button', { name: '通用助手' }).click()
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await page.getByRole('dialog', { name: '对话设定' }).waitFor({ state: 'detached' })
  await page.getByRole('button', { name: '打开会话列表' }).click()
  // The newest conversation is drawn first, so the first rename button belongs to the one just
  // made.
  await drawer(page).getByRole('button', { name: '重命名会话' }).first().click()
  await dialogCard(page).getByRole('textbox').fill(title)
  await dialogCard(page).getByRole('button', { name: '确定' }).click()
  await drawer(page).getByText(title).waitFor()
  // Closing the drawer here lets the next call begin with the button that opens it. The new
  // conversation stays the active one.
  await pressSystemBack(page)
  await drawer(page).waitFor({ state: 'detached' })
}

/** Waits until no toast with `text` is left on screen (each lasts 2400 ms). */
async function toastGone(page: Page, text: string): Promise<void> {
  // The time limit has to outlast a toast that has only just appeared: 5000 ms against its 2400
  // ms.
  await expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 5000 }).toBe(0)
}

describe('session drawer', () => {
  it('starts empty, renames and deletes with its dialogs and notices', async () => {
    const page = await openApp([MOCK])
    await page.getByRole('button', { name: '打开会话列表' }).click()
    await expect(drawer(page).getByText('还没有对话').isVisible()).resolves.toBe(true)
    await pressSystemBack(page)
    await drawer(page).waitFor({ state: 'detached' })

    await makeConversation(page, '旅行计划')
    await makeConversation(page, '读书笔记')
    await page.getByRole('button', { name: '打开会话列表' }).click()
    // Last made, first drawn; this order is what the `nth` indexes below count on.
    expect(await rowTitles(page)).toEqual(['读书笔记', '旅行计划'])
    const active = drawer(page).locator('[aria-current="true"]')
    await expect(active.locator('.session-title').textContent()).resolves.toBe('读书笔记')
    // Two lines per row: the title, then the clock time of today.
    await expect(active.locator('.session-time').textContent()).resolves.toMatch(/^\d\d:\d\d$/)

    // The prompt opens with the current title, all of it selected so that typing replaces it.
    await toastGone(page, '已重命名')
    // Index 1 is the older conversation, which is not the active one, so this also covers renaming
    // a row that is not open.
    await drawer(page).getByRole('button', { name: '重命名会话' }).nth(1).click()
    const field = dialogCard(page).getByRole('textbox')
    await expect(field.inputValue()).resolves.toBe('旅行计划')
    // Typed at the keyboard without touching the field: it works only if the dialog has put the
    // focus there and selected the old title. With no selection the new text would be added to the
    // old.
    await page.keyboard.type('杭州两日游')
    await page.keyboard.press('Enter')
    await page.getByText('已重命名').waitFor()
    // The renamed row stays second, so a rename does not move a conversation to the top.
    expect(await rowTitles(page)).toEqual(['读书笔记', '杭州两日游'])
    await expect(drawer(page).isVisible()).resolves.toBe(true)

    // Blanks change nothing and say nothing.
    await toastGone(page, '已重命名')
    await drawer(page).getByRole('button', { name: '重命名会话' }).first().click()
    await field.fill('   ')
    await dialogCard(page).getByRole('button', { name: '确定' }).click()
    await dialogCard(page).waitFor({ state: 'detached' })
    // A count of zero is true straight away, before a notice could even appear. The pause gives a
    // wrong one time to show up.
    await page.waitForTimeout(300)
    await expect(page.getByText('已重命名').count()).resolves.toBe(0)
    expect(await rowTitles(page)).toEqual(['读书笔记', '杭州两日游'])

    // A cancelled delete keeps the row; a confirmed one of the active conversation empties the page.
    await drawer(page).getByRole('button', { name: '删除会话' }).first().click()
    await dialogCard(page).getByText('删除这个会话？删除后不可恢复。').waitFor()
    await dialogCard(page).getByRole('button', { name: '取消' }).click()
    expect(await rowTitles(page)).toEqual(['读书笔记', '杭州两日游'])
    await drawer(page).getByRole('button', { name: '删除会话' }).first().click()
    await dialogCard(page).getByRole('button', { name: '删除' }).click()
    await page.getByText('会话已删除').waitFor()
    expect(await rowTitles(page)).toEqual(['杭州两日游'])
    await expect(drawer(page).locator('[aria-current="true"]').count()).resolves.toBe(0)
    await pressSystemBack(page)
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Nuvra')

    // The rename is stored: it survives a restart.
    await page.reload()
    await page.getByRole('button', { name: '打开会话列表' }).click()
    expect(await rowTitles(page)).toEqual(['杭州两日游'])
    await drawer(page).locator('.session-open').first().click()
    await drawer(page).waitFor({ state: 'detached' })
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('杭州两日游')
  })

  it('takes back actions in order: the rename dialog, then the drawer, then the app exits', async () => {
    const page = await openApp([MOCK])
    await makeConversation(page, '旅行计划')
    await page.getByRole('button', { name: '打开会话列表' }).click()
    await drawer(page).getByRole('button', { name: '重命名会话' }).click()
    await dialogCard(page).getByRole('textbox').fill('不会保存')
    // Reads a mark on the root element that stands for the request to leave the app; `null` means
    // it has not been set.
    const exitRequested = () => page.evaluate(() => document.documentElement.dataset.exitRequested ?? null)

    await pressSystemBack(page)
    await dialogCard(page).waitFor({ state: 'detached' })
    await expect(drawer(page).isVisible()).resolves.toBe(true)
    // The typed title was dropped with the dialog, so back acts as a cancel and not as a
    // confirmation.
    expect(await rowTitles(page)).toEqual(['旅行计划'])

    await pressSystemBack(page)
    await drawer(page).waitFor({ state: 'detached' })
    // The second back was used up by the drawer. Only a third, with nothing left to close, asks to
    // exit.
    expect(await exitRequested()).toBeNull()

    await pressSystemBack(page)
    await expect.poll(exitRequested).toBe('1')
  })

  it('has no serious accessibility faults while open', async () => {
    const page = await openApp([MOCK])
    await makeConversation(page, '旅行计划')
    await page.getByRole('button', { name: '打开会话列表' }).click()
    await drawer(page).locator('.session-open').first().waitFor()
    await motionSettled(page)
    expect(await seriousViolations(page)).toEqual([])
  })
})

describe('model picker', () => {
  // One provider for each case: usable, switched off, without models, and a second usable one that
  // repeats the id `mock-chat`. The middle two must not be drawn, and the repeated id shows
  // whether a choice is tied to its provider.
  const providers: SeedProvider[] = [
    MOCK,
    { id: 'p_off', name: 'Switched off', models: ['off-model'], enabled: false },
    { id: 'p_none', name: 'No models', models: [] },
    { id: 'p_backup', name: 'Backup', models: ['mock-chat', 'claude-sonnet-4-5'] },
  ]

  /** Each group as "name: model [badges] ✓". */
  async function drawnGroups(page: Page): Promise<string[]> {
    return picker(page)
      .locator('.model-group')
      .evaluateAll((groups) =>
        groups.map((group) => {
          const rows = [...group.querySelectorAll('.model-row')].map((row) => {
            const badges = [...row.querySelectorAll('.badge')].map((badge) => badge.textContent)
            const check = row.querySelector('.model-check svg') ? ' ✓' : ''
            // Builds strings such as `mock-reasoner-vl 视觉 思考`, or `mock-chat ✓` for the chosen
            // row, so one comparison covers order, badges and check mark together.
            return [row.querySelector('.model-id')?.textContent, ...badges].join(' ') + check
          })
          return `${group.querySelector('.group-label')?.textContent}: ${rows.join(', ')}`
        }),
      )
  }

  it('groups the usable providers, shows abilities and moves the check mark to the chosen model', async () => {
    const page = await openApp(providers)
    // The button that opens the picker carries the current model's id. Nothing was chosen yet, so
    // it is the first model of the first provider.
    await page.getByRole('button', { name: 'mock-chat' }).click()
    await picker(page).waitFor()
    expect(await drawnGroups(page)).toEqual([
      'Mock: mock-chat ✓, mock-reasoner-vl 视觉 思考',
      'Backup: mock-chat, claude-sonnet-4-5 视觉 思考',
    ])
    await expect(seriousViolations(page)).resolves.toEqual([])

    // The same model id under another provider: only that provider's row takes the mark.
    await picker(page).locator('.model-group').nth(1).getByRole('button', { name: 'mock-chat' }).click()
    await picker(page).waitFor({ state: 'detached' })
    const selected = await page.evaluate(() => localStorage.getItem('nuvra.selected'))
    expect(JSON.parse(selected ?? 'null')).toEqual({ providerId: 'p_backup', model: 'mock-chat' })
    await page.getByRole('button', { name: 'mock-chat' }).click()
    expect(await drawnGroups(page)).toEqual([
      'Mock: mock-chat, mock-reasoner-vl 视觉 思考',
      'Backup: mock-chat ✓, claude-sonnet-4-5 视觉 思考',
    ])

    // With a conversation open, the choice is recorded on it too.
    await pressSystemBack(page)
    await picker(page).waitFor({ state: 'detached' })
    await makeConversation(page, '旅行计划')
    await page.getByRole('button', { name: 'mock-chat' }).click()
    // Only Mock offers this id, so the row needs no group to be found by, and the expected
    // provider changes back from `p_backup` to `p_mock`.
    await picker(page).getByRole('button', { name: 'mock-reasoner-vl' }).click()
    await picker(page).waitFor({ state: 'detached' })
    const stored = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          // Opened without a version number, which takes the database as it stands and triggers no
          // upgrade.
          const open = indexedDB.open('nuvra')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const read = open.result.transaction('conversations').objectStore('conversations').getAll()
            read.onsuccess = () => {
              resolve(read.result.map((row: { providerId?: string; model?: string }) => [row.providerId, row.model]))
              // An open connection would block a later upgrade or deletion of the database, so it
              // is closed once the rows are read.
              open.result.close()
            }
          }
        }),
    )
    // The outer array has one entry, so this also checks that choosing a model created no second
    // conversation.
    expect(stored).toEqual([['p_mock', 'mock-reasoner-vl']])
  })

  it('without a provider offers to add one, and manages providers from the foot', async () => {
    const page = await openApp()
    await page.getByRole('button', { name: '选择模型' }).click()
    await picker(page).getByText('还没有配置服务商').waitFor()
    await picker(page).getByRole('button', { name: '去添加' }).click()
    await page.waitForURL(/\/settings$/)
    await picker(page).waitFor({ state: 'detached' })

    // A second context has storage of its own, so the first page's state does not reach it. Here a
    // provider exists but is switched off, which gives a different notice from having none.
    const other = await openApp([{ id: 'p_off', name: 'Switched off', models: ['m'], enabled: false }])
    await other.getByRole('button', { name: '选择模型' }).click()
    await picker(other).getByText('没有已启用的服务商或模型').waitFor()
    await picker(other).getByRole('button', { name: '管理服务商' }).click()
    await other.waitForURL(/\/settings$/)
  })
})

describe('dragging an overlay away', () => {
  it('closes the picker pulled down by its grab bar and the drawer pushed left; a short pull springs back', async () => {
    const page = await openApp([MOCK])
    // Moves the pointer in eight equal steps, so the page sees a path and not a jump: a pull of
    // 220 px arrives as moves of 27.5 px, one of 14 px as moves of 1.75 px.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y)
      await page.mouse.down()
      for (let step = 1; step <= 8; step++) {
        await page.mouse.move(from.x + ((to.x - from.x) * step) / 8, from.y + ((to.y - from.y) * step) / 8)
      }
      await page.mouse.up()
    }

    await page.getByRole('button', { name: 'mock-chat' }).click()
    await picker(page).waitFor()
    await motionSettled(page)
    const grab = (await picker(page).locator('.sheet-grab-zone').boundingBox())!
    // Centred across the grab zone and 6 px below its top edge.
    const start = { x: grab.x + grab.width / 2, y: grab.y + 6 }
    await drag(start, { x: start.x, y: start.y + 14 })
    // `start` was measured with the sheet at rest, so the sheet must have sprung back before the
    // second drag uses the same point.
    await motionSettled(page)
    await expect(picker(page).isVisible()).resolves.toBe(true)
    await drag(start, { x: start.x, y: start.y + 220 })
    await picker(page).waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '打开会话列表' }).click()
    await drawer(page).waitFor()
    await motionSettled(page)
    // 210 px to the left with 10 px of downward drift, as a thumb would do it; the slight slope
    // must not stop the gesture from counting as sideways.
    await drag({ x: 250, y: 400 }, { x: 40, y: 410 })
    await drawer(page).waitFor({ state: 'detached' })
  })
})
