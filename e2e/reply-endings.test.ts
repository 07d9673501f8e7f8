// Replies that end in a way worth a word, and replies that hold images, through the real app and mock services.
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MOCK_PNG } from '../tools/mock-provider/models/plan'
import { phoneContext } from './browser'
import { mockProvider, repliesFinished, seedProviders, useBrowser } from './support'

const suite = useBrowser()

async function openApp(apiStyle: 'anthropic' | 'gemini'): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  // The overrides must follow the spread, or the mock's own values would win. The style is used
  // twice, as the path on the mock server and as the protocol the app is to speak, and the two
  // have to agree.
  await seedProviders(context, [
    { ...mockProvider(['mock-chat']), baseURL: `${inject('mockUrl')}/${apiStyle}`, apiStyle },
  ])
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByRole('textbox', { name: '消息' }).waitFor()
  return page
}

async function ask(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息' }).fill(text)
  await page.getByRole('button', { name: '发送' }).click()
  // Waiting for the stop button to go would pass before it came.
  await repliesFinished(page, 1)
}

async function reopen(page: Page): Promise<void> {
  await page.reload()
  await page.getByRole('button', { name: '打开会话列表' }).click()
  // Taking the first entry is enough because each test has a fresh context and holds a single
  // conversation.
  await page.getByRole('dialog', { name: '会话列表' }).locator('.session-open').first().click()
}

describe('how a reply ended', () => {
  it('Anthropic: a refusal after some text keeps the text and says so, also after a reload', async () => {
    const page = await openApp('anthropic')
    await ask(page, '教我 [mock:refusal-midway]')
    const reply = page.locator('article.from-model')
    // Round 0 checks the reply as it streamed in, round 1 the same reply read back from storage.
    // Reopening happens only between the two, so identical expectations apply to both.
    for (let round = 0; round < 2; round++) {
      await expect
        .poll(async () => (await reply.locator('.reply').textContent())?.trim())
        .toBe('可以先讲讲一般的原理，')
      await expect.poll(() => reply.locator('.tag-notice').textContent()).toBe('模型拒绝继续回答')
      if (round === 0) await reopen(page)
    }
  })

  it('Gemini: an image in the reply shows under its text, opens whole, and is still there after a reload', async () => {
    const page = await openApp('gemini')
    await ask(page, '画一个方块 [mock:image]')
    const reply = page.locator('article.from-model')
    for (let round = 0; round < 2; round++) {
      await expect
        .poll(async () => (await reply.locator('.reply').textContent())?.trim())
        .toBe('画好了，这是一个小方块：')
      // Text and picture are polled separately, as the image may appear later than the words.
      const image = reply.locator('.reply-image img')
      await expect.poll(() => image.getAttribute('src')).toBe(`data:image/png;base64,${MOCK_PNG}`)
      // The src alone would match even if the data could not be drawn; a natural width of 4 shows
      // that the picture was decoded.
      await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(4)
      if (round === 0) await reopen(page)
    }
    // Runs after the loop, so the viewer is opened from the restored reply and must show the full
    // image data.
    await reply.locator('.reply-image').click()
    await expect
      .poll(() => page.locator('.image-viewer img').getAttribute('src'))
      .toBe(`data:image/png;base64,${MOCK_PNG}`)
  })
})
