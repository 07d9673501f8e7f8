import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { longWordOptions, longWordText } from '../tools/mock-provider/models/long-word'
import { MOCK_SCENARIOS } from '../tools/mock-provider/models/scenarios'
import { openMockChat, repliesFinished, useBrowser } from './support'

const suite = useBrowser()

const openChat = (): Promise<Page> => openMockChat(suite)

const REPLY = 'article.from-model:last-of-type'
const ASK = `${MOCK_SCENARIOS.longWord.trigger} [mock:size-256k]`

/** Runs in the page: every key the composer takes, how long to its next paint, and whether the reply still streamed. */
function watchComposer(): void {
  const store = window as unknown as { __keys: Array<{ ms: number; streaming: boolean }> }
  store.__keys = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'keydown') continue
      store.__keys.push({
        ms: entry.duration,
        streaming: !!document.querySelector('[aria-label="停止生成"]'),
      })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
}

describe('a reply that is one long word', () => {
  it('streams 256 KB while the composer takes every key at once, and shows the rest on demand', async () => {
    const page = await openChat()
    const composer = page.getByRole('textbox', { name: '消息' })
    await composer.fill(ASK)
    await page.getByRole('button', { name: '发送' }).click()
    // Typed once the word is longer than what is drawn of it: the size under it keeps growing meanwhile.
    const more = page.locator(`${REPLY} .long-rest-button`)
    await more.waitFor()
    await page.evaluate(watchComposer)
    const typed = '正在输入'
    await composer.pressSequentially('abcdefgh', { delay: 60 })
    await composer.fill(typed)
    await expect.poll(() => composer.inputValue()).toBe(typed)
    const keys = await page.evaluate(
      () => (window as unknown as { __keys: Array<{ ms: number; streaming: boolean }> }).__keys,
    )
    const stillStreaming = await page.locator('[aria-label="停止生成"]').count()
    // Each key reached the screen while the reply streamed, none held back by a frozen page (Event Timing lists
    // only keys that took 16 ms or more).
    expect(stillStreaming).toBe(1)
    expect(keys.every((key) => key.streaming)).toBe(true)
    expect(Math.max(0, ...keys.map((key) => key.ms))).toBeLessThan(1000)

    await repliesFinished(page, 1, 60_000)
    const whole = longWordText(longWordOptions(ASK))
    await expect.poll(() => more.textContent()).toBe('显示全部 (256 KB)')
    // The renderer ends a paragraph with a line break.
    const drawn = ((await page.locator(`${REPLY} .md`).textContent()) ?? '').trimEnd()
    expect(whole.slice(0, drawn.length)).toBe(drawn)
    expect(drawn.length).toBeLessThan(whole.length / 4)
    await more.click()
    const rest = await page.locator(`${REPLY} .long-rest-part`).allTextContents()
    expect(drawn + rest.join('')).toBe(whole)
  })
})
