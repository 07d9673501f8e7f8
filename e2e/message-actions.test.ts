/*
 * Tests the row of buttons under a message (save, copy, edit, regenerate, delete) and the image
 * viewer, in a real browser with the mock provider. Each test gets a fresh context from openChat,
 * so stored conversations do not carry over. Messages come either from send, which waits for the
 * finished reply, or from openSeededConversation, which writes them to the database and reloads.
 * The back button is played by an event on the window, and stillOnChatPage then checks that it
 * closed one layer and did not leave the chat.
 */
import { readFile } from 'node:fs/promises'
import mammoth from 'mammoth'
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { MOCK_SCENARIOS } from '../tools/mock-provider/models/scenarios'
import { desktopContext, phoneContext } from './browser'
import { seedConversation, type SeedMessage } from './page-tools'
import { mockProvider, repliesFinished, seedProviders, useBrowser } from './support'

const suite = useBrowser()

/**
 * Also the expected start of saved file names, since a file is named after the model that wrote
 * the reply.
 */
const MODEL = 'mock-chat'

/** The chat page with the mock provider configured (adding one through the settings is covered elsewhere). */
async function openChat(makeContext = phoneContext): Promise<Page> {
  const context = suite.track(await makeContext(suite.browser))
  // The copy test reads the clipboard back from the page, which the browser would refuse or ask
  // about without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') })
  await seedProviders(context, [mockProvider([MODEL])])
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await field(page).waitFor()
  return page
}

/**
 * A stored conversation, written straight into the app's database and opened from the drawer: for replies the
 * mock model never writes (sending and storing are covered by the chat page's tests).
 */
async function openSeededConversation(page: Page, title: string, messages: SeedMessage[]): Promise<void> {
  // Needs a page that already has the app open. The reload follows the write so that the app
  // starts with the conversation already stored.
  await seedConversation(page, title, messages)
  await page.reload()
  await page.getByRole('button', { name: '打开会话列表' }).click()
  await page.getByText(title, { exact: true }).first().click()
  await page.locator('article.message').first().waitFor()
}

const field = (page: Page) => page.getByPlaceholder('发消息…')
const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })
/**
 * Locators are looked up again at each use, so first() or last() means whichever message holds
 * that place at that moment, also after an edit or a deletion.
 */
const replies = (page: Page) => page.locator('article.from-model')
const userMessages = (page: Page) => page.locator('article.from-user')
const action = (item: Locator, name: string) => item.locator('.action-row').getByRole('button', { name, exact: true })
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text })

/** Sends and waits until the reply has finished. */
async function send(page: Page, text: string): Promise<void> {
  // Counted before sending, so the helper works at any point in a conversation: with one reply
  // present it waits for two.
  const before = await replies(page).count()
  await field(page).fill(text)
  await sendButton(page).click()
  await repliesFinished(page, before + 1)
}

/** The chat page is still there and nothing covers it. */
async function stillOnChatPage(page: Page): Promise<void> {
  // An unchanged path shows that the back press was used up by the open layer and did not
  // navigate.
  expect(new URL(page.url()).pathname).toBe('/')
  await expect(field(page).isVisible()).resolves.toBe(true)
  await expect(page.locator('.sheet, .image-viewer').count()).resolves.toBe(0)
}

/**
 * Listeners run during the dispatch, but an element may leave the page later, so callers wait for
 * it to be detached.
 */
const pressBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new CustomEvent('nuvra:back')))

async function saveAs(page: Page, reply: Locator, item: string) {
  await action(reply, '存为文件').click()
  const sheet = page.getByRole('dialog', { name: '存为文件' })
  await sheet.waitFor()
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download')
  await sheet.getByRole('button', { name: item }).click()
  const file = await download
  // Without this wait, a following call could find the old sheet while it is still closing.
  await sheet.waitFor({ state: 'detached' })
  // path() resolves when the download has finished, so callers can read the file straight away.
  return { name: file.suggestedFilename(), path: await file.path() }
}

/**
 * Expects the base, eight digits, six digits and the extension. The base goes into the pattern
 * unescaped, so it must not contain characters with a special meaning there.
 */
const STAMPED = (base: string, extension: string) => new RegExp(`^${base}-\\d{8}-\\d{6}\\.${extension}$`)

describe('message actions', () => {
  it('saves a reply as Markdown, plain text and Word, and a JSON reply as JSON', async () => {
    const page = await openChat()
    await send(page, '介绍一下你自己')
    const reply = replies(page).first()
    await action(reply, '存为文件').click()
    const sheet = page.getByRole('dialog', { name: '存为文件' })
    await sheet.waitFor()
    // The exact list also shows that an ordinary reply is not offered as JSON; the seeded JSON
    // reply further down is.
    await expect(sheet.getByRole('button').allTextContents()).resolves.toEqual([
      'Markdown（.md）',
      '纯文本（.txt）',
      'Word 文档（.docx）',
      '取消',
    ])
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'detached' })

    const markdown = await saveAs(page, reply, 'Markdown（.md）')
    expect(markdown.name).toMatch(STAMPED(MODEL, 'md'))
    const markdownText = await readFile(markdown.path, 'utf8')
    expect(markdownText).toContain('**Nuvra 模拟服务商**')
    expect(markdownText).toContain('```ts\nconst reply = await adapter.streamChat(request)')
    await toast(page, '已开始下载').first().waitFor()

    const plain = await saveAs(page, reply, '纯文本（.txt）')
    expect(plain.name).toMatch(STAMPED(MODEL, 'txt'))
    const plainText = await readFile(plain.path, 'utf8')
    expect(plainText).toContain('Nuvra 模拟服务商')
    expect(plainText).toContain('const reply = await adapter.streamChat(request)')
    // The marks must be gone while the words and the code line they enclosed remain, as the two
    // checks above show.
    expect(plainText).not.toMatch(/\*\*|```|`/)

    const word = await saveAs(page, reply, 'Word 文档（.docx）')
    expect(word.name).toMatch(STAMPED(MODEL, 'docx'))
    // Reading the file back with mammoth tests its content and also that it opens as a Word
    // document at all.
    const { value: wordText } = await mammoth.extractRawText({ path: word.path })
    expect(wordText).toContain('Nuvra 模拟服务商')
    expect(wordText).toContain('const reply = await adapter.streamChat(request)')
    expect(wordText).not.toContain('```')

    // A reply whose text is JSON, from a vendor-prefixed model id.
    const json = '{\n  "answer": 42,\n  "items": ["甲", "乙"]\n}'
    await openSeededConversation(page, 'JSON 回答', [
      { role: 'user', content: '只回答 JSON' },
      { role: 'assistant', content: json, model: 'acme/json-model' },
    ])
    const jsonFile = await saveAs(page, replies(page).first(), 'JSON（.json）')
    // A slash cannot be part of a file name, so "acme/json-model" becomes "acme_json-model".
    expect(jsonFile.name).toMatch(STAMPED('acme_json-model', 'json'))
    // Equality with the seeded string shows the JSON is saved as written, with its own indentation
    // and line breaks, not parsed and formatted anew.
    await expect(readFile(jsonFile.path, 'utf8')).resolves.toBe(json)
  })

  it('the save sheet lies over a toast still showing, and under dialogs', async () => {
    const page = await openChat()
    await send(page, '介绍一下你自己')
    await saveAs(page, replies(page).first(), '纯文本（.txt）')
    // The toast must be up before the sheet is opened again, so that both layers are on the page
    // when they are measured.
    await toast(page, '已开始下载').first().waitFor()
    await action(replies(page).first(), '存为文件').click()
    await page.getByRole('dialog', { name: '存为文件' }).waitFor()
    const layers = await page.evaluate(() => {
      // A missing element or a z-index of "auto" gives NaN, which fails the comparisons below
      // instead of passing unnoticed.
      const layer = (element: Element | null) => Number(element ? getComputedStyle(element).zIndex : NaN)
      // A custom property cannot be compared as a number directly. The probe lets the browser
      // resolve it into a computed z-index, which works without opening a dialog.
      const probe = document.createElement('div')
      probe.style.setProperty('z-index', 'var(--z-dialog)')
      document.body.append(probe)
      const dialog = layer(probe)
      probe.remove()
      return {
        sheet: layer(document.querySelector('.sheet')),
        backdrop: layer(document.querySelector('.sheet-backdrop')),
        toasts: layer(document.querySelector('.toast-host')),
        dialog,
      }
    })
    expect(layers.sheet).toBeGreaterThan(layers.toasts)
    expect(layers.backdrop).toBeGreaterThan(layers.toasts)
    expect(layers.sheet).toBeLessThan(layers.dialog)
  })

  it('copies the raw text of a reply and of a user message', async () => {
    const page = await openChat()
    await send(page, '第一行\n  第二行')
    await action(replies(page).first(), '复制').click()
    await toast(page, '已复制').first().waitFor()
    await expect(toast(page, '已复制').first().getAttribute('data-toast-type')).resolves.toBe('success')
    const copiedReply = await page.evaluate(() => navigator.clipboard.readText())
    expect(copiedReply).toContain('**Nuvra 模拟服务商**')
    // The mock quotes the question on one line, so the line break and two spaces have become one
    // space here. The copy of the question itself, checked next, must keep them.
    expect(copiedReply).toContain('> 第一行 第二行')

    await action(userMessages(page).first(), '复制').click()
    // Polled, because the clipboard holds the reply until the new text is written. The toast is no
    // signal here: the one from the first copy may still be showing.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('第一行\n  第二行')
  })

  it('edits a question and resends it; spaces alone do nothing; back leaves the box', async () => {
    const page = await openChat()
    await send(page, '原来的问题')
    // The second turn is there to be lost: resending the first question must cut four messages
    // down to two.
    await send(page, '第二个问题')
    const first = userMessages(page).first()
    await action(first, '编辑').click()
    const box = first.getByRole('textbox', { name: '编辑消息' })
    await box.waitFor()
    await expect(box.inputValue()).resolves.toBe('原来的问题')
    await expect(box.evaluate((element) => element === document.activeElement)).resolves.toBe(true)
    // The back button closes the box and changes nothing.
    await pressBack(page)
    await box.waitFor({ state: 'detached' })
    await stillOnChatPage(page)
    await expect(first.locator('.bubble-text').textContent()).resolves.toBe('原来的问题')

    await action(first, '编辑').click()
    await box.fill('   ')
    // Playwright clicks a button only when it is enabled, so it is the press that does nothing
    // with blank text, not a disabled button.
    await first.getByRole('button', { name: '保存并重发' }).click()
    await expect(box.isVisible()).resolves.toBe(true)

    await box.fill('改过的问题')
    await first.getByRole('button', { name: '保存并重发' }).click()
    await box.waitFor({ state: 'detached' })
    // Everything after the edited question is gone; a new reply answers the new text.
    await expect.poll(() => page.locator('article.message').count()).toBe(2)
    // Comes after the wait for two messages, because until the old ones are gone the page still
    // holds finished replies from before the edit.
    await repliesFinished(page, 1)
    await expect(first.locator('.bubble-text').textContent()).resolves.toBe('改过的问题')
    // The mock quotes the question it was asked, so the quote tells which text was really sent.
    await expect(replies(page).first().locator('blockquote').textContent()).resolves.toContain('改过的问题')
  })

  it('regenerates only the last reply; while a reply streams nothing is edited, regenerated or deleted', async () => {
    const page = await openChat()
    await send(page, '第一问')
    await send(page, '第二问')
    await expect(action(replies(page).first(), '重新生成').count()).resolves.toBe(0)
    const last = replies(page).last()
    // The new reply takes the old one's place and may read the same, so the key is what tells them
    // apart.
    const keyBefore = await last.getAttribute('data-key')
    await action(last, '重新生成').click()
    // Two finished replies are on the page already, so waiting for a count alone could end before
    // the regeneration has begun.
    await page.waitForFunction((key) => {
      const items = document.querySelectorAll('article.from-model')
      return items[items.length - 1]?.getAttribute('data-key') !== key
    }, keyBefore)
    await repliesFinished(page, 2)
    // Still two: the new reply replaced the old one and was not added after it.
    await expect(replies(page).count()).resolves.toBe(2)

    // A slow reply: the streaming one has no row; the others have no edit or regenerate, and delete is disabled.
    await field(page).fill(`慢慢说 ${MOCK_SCENARIOS.slow.trigger}`)
    await sendButton(page).click()
    // Counted from zero, so this is the third reply, after the two finished ones.
    const streaming = replies(page).nth(2)
    await streaming.locator('.stream-caret').waitFor()
    await expect(streaming.locator('.action-row').count()).resolves.toBe(0)
    await expect(
      page.locator('.action-row [aria-label="编辑"], .action-row [aria-label="重新生成"]').count(),
    ).resolves.toBe(0)
    const deletes = page.locator('.action-row [aria-label="删除消息"]')
    // Two questions, two finished replies and the new question make five; the streaming reply has
    // no row. The count also matters for the next check, since every() is true for an empty list.
    await expect(deletes.count()).resolves.toBe(5)
    await expect(
      deletes.evaluateAll((buttons) => buttons.every((button) => (button as HTMLButtonElement).disabled)),
    ).resolves.toBe(true)
    await page.getByRole('button', { name: '停止生成' }).click()
    // The send button coming back marks the end of the stream, after which the delete buttons must
    // work again.
    await sendButton(page).waitFor()
    await expect(
      deletes.evaluateAll((buttons) => buttons.some((button) => (button as HTMLButtonElement).disabled)),
    ).resolves.toBe(false)
  })

  it('deletes one message and leaves the others, also after a reload', async () => {
    const page = await openChat()
    await send(page, '要删掉的问题')
    await send(page, '留下的问题')
    await action(userMessages(page).first(), '删除消息').click()
    await expect.poll(() => page.locator('article.message').count()).toBe(3)
    // The reply to the deleted question stays.
    await expect(page.locator('article.message').first().getAttribute('class')).resolves.toContain('from-model')
    // The test did not choose this title, so it is read before the reload to find the conversation
    // in the drawer afterwards.
    const title = (await page.getByRole('heading', { level: 1 }).textContent())!
    await page.reload()
    await page.getByRole('button', { name: '打开会话列表' }).click()
    await page.getByText(title, { exact: true }).first().click()
    // The count below is taken once, without polling, so the conversation has to be open first.
    await userMessages(page).first().waitFor()
    await expect(page.locator('article.message').count()).resolves.toBe(3)
    await expect(userMessages(page).locator('.bubble-text').allTextContents()).resolves.toEqual(['留下的问题'])
  })

  it('the viewer shows a thumbnail whole; a press or the back button closes it, as back closes the save sheet', async () => {
    const page = await openChat()
    // A tall picture, drawn in the page.
    const image = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      // Four times as high as wide, so the height decides the scale and the ratio is easy to check
      // below.
      canvas.width = 300
      canvas.height = 1200
      const context = canvas.getContext('2d')!
      context.fillStyle = '#d83c3c'
      context.fillRect(0, 0, 300, 1200)
      return canvas.toDataURL('image/jpeg')
    })
    await openSeededConversation(page, '看图', [
      { role: 'user', content: '这张图', images: [image] },
      { role: 'assistant', content: '是一张红色的图。', model: MODEL },
    ])
    const viewer = page.getByRole('dialog', { name: '查看图片' })
    await page.getByRole('button', { name: '查看图片 1' }).click()
    await viewer.waitFor()
    // Whole and scaled down to fit the screen.
    const box = await viewer.locator('img').boundingBox()
    expect(box!.height).toBeLessThanOrEqual(844)
    // The lower bound shows that the picture fills most of the height and is not left at thumbnail
    // size.
    expect(box!.height).toBeGreaterThan(700)
    // Checks that the picture was not squeezed narrower than its 1:4 shape, with 4 pixels to spare
    // for rounding. At a height of 800 the width must be at least 199, as 199 × 4 = 796.
    expect(Math.round(box!.width * 4)).toBeGreaterThanOrEqual(Math.round(box!.height) - 4)
    await pressBack(page)
    await viewer.waitFor({ state: 'detached' })
    await stillOnChatPage(page)

    await page.getByRole('button', { name: '查看图片 1' }).click()
    await viewer.waitFor()
    // Closes the viewer by a press at a point on the screen, the second way out after the back
    // button.
    await page.mouse.click(20, 420)
    await viewer.waitFor({ state: 'detached' })

    await action(replies(page).first(), '存为文件').click()
    const sheet = page.getByRole('dialog', { name: '存为文件' })
    await sheet.waitFor()
    await pressBack(page)
    await sheet.waitFor({ state: 'detached' })
    await stillOnChatPage(page)
  })

  it('the row shows dimmed on touch, and with a mouse only while the pointer is over its message', async () => {
    const phone = await openChat()
    await send(phone, '你好')
    const phoneOpacity = await phone
      .locator('article.from-model .action-row')
      .evaluate((row) => Number(getComputedStyle(row).opacity))
    // Between the two bounds the row is dimmed yet still readable, with no pointer needed to bring
    // it out.
    expect(phoneOpacity).toBeGreaterThan(0.5)
    expect(phoneOpacity).toBeLessThan(1)

    const desktop = await openChat(desktopContext)
    await send(desktop, '你好')
    const row = desktop.locator('article.from-model .action-row')
    // Moves the pointer into the corner, away from the message, so the row starts hidden. The
    // opacity is polled in case it changes gradually.
    await desktop.mouse.move(5, 5)
    await expect.poll(() => row.evaluate((element) => getComputedStyle(element).opacity)).toBe('0')
    // Hovers the text and not the row, since the whole message has to bring the row out.
    await desktop.locator('article.from-model .md').hover()
    await expect.poll(() => row.evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
  })
})
