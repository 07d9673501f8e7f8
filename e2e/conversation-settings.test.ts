/*
 * Drives the settings sheet of a conversation in a phone-sized browser and checks that what is
 * saved there comes back after a reload. A test starts with `openApp`, which makes a fresh browser
 * context with one stored provider, then goes through `openSheet`, an edit and `save`.
 * `restartAndOpenConversation` reloads the page, so the values read afterwards come from storage
 * and not from memory. The context is the only state carried across that reload, and tests share
 * nothing but the browser.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './browser'
import { useBrowser, pressSystemBack } from './support'

const suite = useBrowser()

const TRANSLATOR =
  '你是一名专业翻译。将用户输入的内容在中文和英文之间互译：输入是中文则译为英文，输入是英文则译为中文。只输出译文，不要解释。'

async function openApp(): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  const providers = [
    {
      id: 'p_mock',
      name: 'Mock',
      baseURL: `${inject('mockUrl')}/openai`,
      models: ['mock-chat', 'mock-reasoner-vl'],
      enabled: true,
      apiStyle: 'openai',
    },
  ]
  // An init script runs in the page, not in Node, so the list has to be handed over as an
  // argument, already turned into JSON.
  await context.addInitScript((list) => {
    // The script runs again on each reload; without this check it would overwrite whatever the app
    // had stored since the first start.
    if (!localStorage.getItem('nuvra.providers')) localStorage.setItem('nuvra.providers', list)
  }, JSON.stringify(providers))
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByRole('button', { name: '打开会话列表' }).waitFor()
  return page
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '对话设定' })
const promptField = (page: Page) => sheet(page).getByRole('textbox', { name: '系统提示词' })
const budgetField = (page: Page) => sheet(page).getByRole('textbox', { name: '自定义' })
const wand = (page: Page) => page.getByRole('button', { name: '对话设定' })
// The history mode is one choice of a radio group named after its heading.
const checkedMode = (page: Page) =>
  sheet(page)
    .getByRole('radiogroup', { name: '上下文携带' })
    .getByRole('radio', { checked: true })
    .innerText()
    .then((text) => text.trim())
/**
 * Gives the trimmed labels of the pressed chips under `selector`, or an empty array when none is
 * pressed. It reads the page at once without waiting, so the sheet must already show its final
 * state.
 */
const pressedIn = (page: Page, selector: string) =>
  sheet(page)
    .locator(`${selector} [aria-pressed="true"]`)
    .allTextContents()
    .then((texts) => texts.map((text) => text.trim()))

async function openSheet(page: Page): Promise<void> {
  await wand(page).click()
  await sheet(page).waitFor()
}

/**
 * Role names match by substring unless `exact` is set. Waiting for the sheet to be detached keeps
 * the next step from acting on a page it still covers.
 */
async function save(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: '保存', exact: true }).click()
  await sheet(page).waitFor({ state: 'detached' })
}

/** A restart, then the only conversation opened from the drawer (none is open at start). */
async function restartAndOpenConversation(page: Page): Promise<void> {
  await page.reload()
  await page.getByRole('button', { name: '打开会话列表' }).click()
  await page.locator('.session-open').first().click()
  await page.getByRole('dialog', { name: '会话列表' }).waitFor({ state: 'detached' })
  // The conversation is shown once its record is active; the top bar then carries its title.
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('新对话')
}

/** Whether the wand is drawn in the accent colour. */
async function wandHighlighted(page: Page): Promise<boolean> {
  // The browser reports computed colours in one normalised form, so the theme variable is first
  // resolved through a real element. The probe must be in the document for `var()` to resolve, and
  // its colour is read before it is removed.
  return page.evaluate(() => {
    const probe = document.createElement('span')
    probe.style.color = 'var(--color-accent-text)'
    document.body.append(probe)
    const accent = getComputedStyle(probe).color
    probe.remove()
    return getComputedStyle(document.querySelector('[aria-label="对话设定"]')!).color === accent
  })
}

describe('conversation settings sheet', () => {
  it('saves a preset into a new conversation, highlights the wand and finds it again', async () => {
    const page = await openApp()
    expect(await wandHighlighted(page)).toBe(false)
    await openSheet(page)
    await sheet(page).getByRole('button', { name: '翻译专家' }).click()
    await expect(promptField(page).inputValue()).resolves.toBe(TRANSLATOR)
    await expect(sheet(page).locator('.preset-badge').textContent()).resolves.toContain('翻译专家')
    await save(page)

    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('新对话')
    // Polled because the button's colour may follow the save a moment later.
    await expect.poll(() => wandHighlighted(page)).toBe(true)

    await restartAndOpenConversation(page)
    await expect.poll(() => wandHighlighted(page)).toBe(true)
    await openSheet(page)
    await expect(promptField(page).inputValue()).resolves.toBe(TRANSLATOR)
    expect(await pressedIn(page, '.preset-chips')).toEqual(['翻译专家'])

    // A second press on the active preset empties the prompt; back drops that edit.
    await sheet(page).getByRole('button', { name: '翻译专家' }).click()
    await expect(promptField(page).inputValue()).resolves.toBe('')
    await expect.poll(() => sheet(page).locator('.preset-badge').count()).toBe(0)
    await pressSystemBack(page)
    await sheet(page).waitFor({ state: 'detached' })
    await openSheet(page)
    await expect(promptField(page).inputValue()).resolves.toBe(TRANSLATOR)
  })

  it('stores rounds and a typed token budget, and loads them after a restart', async () => {
    const page = await openApp()
    await openSheet(page)
    await sheet(page).getByRole('radio', { name: '按轮数' }).click()
    await sheet(page).getByText('只携带最近 N 轮对话（一轮 = 一问一答）').waitFor()
    // Choosing rounds for the first time preselects 10, so the later press on 20 is a real change.
    expect(await pressedIn(page, '.value-chips')).toEqual(['10 轮'])
    await sheet(page).getByRole('button', { name: '20 轮' }).click()
    await save(page)

    await restartAndOpenConversation(page)
    await openSheet(page)
    expect(await checkedMode(page)).toBe('按轮数')
    expect(await pressedIn(page, '.value-chips')).toEqual(['20 轮'])

    // Switching to tokens keeps the rounds out of what is stored.
    await sheet(page).getByRole('radio', { name: '按 tokens' }).click()
    await expect(budgetField(page).inputValue()).resolves.toBe('20000')
    expect(await pressedIn(page, '.value-chips')).toEqual(['20K'])
    // 12345.9 equals no chip, so none stays pressed. The fraction is dropped on the way to
    // storage: the field reads 12345 after the restart, and one press on the minus button takes
    // off 1000, giving 11345.
    await budgetField(page).fill('12345.9')
    await expect(pressedIn(page, '.value-chips')).resolves.toEqual([])
    await save(page)

    await restartAndOpenConversation(page)
    await openSheet(page)
    expect(await checkedMode(page)).toBe('按 tokens')
    await expect(budgetField(page).inputValue()).resolves.toBe('12345')
    await sheet(page).getByRole('button', { name: '减少' }).click()
    await expect(budgetField(page).inputValue()).resolves.toBe('11345')
    await sheet(page).getByRole('radio', { name: '按轮数' }).click()
    // 10 and not the 20 saved earlier: saving in token mode left no round count behind, so the
    // mode starts from its default again.
    expect(await pressedIn(page, '.value-chips')).toEqual(['10 轮'])
  })
})
