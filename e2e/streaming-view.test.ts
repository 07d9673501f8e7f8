/*
 * Watches replies from the mock provider being drawn, and checks the finished markup, the caret
 * while text arrives, and old blocks that the browser may skip while they are off screen. Each
 * test opens a mock chat and sends a message that starts with a scenario's trigger, which decides
 * how the reply comes. Geometry is measured inside the page in single calls, because a streaming
 * reply could change between two calls. Half a pixel of tolerance absorbs fractional layout
 * positions.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MOCK_SCENARIOS } from '../tools/mock-provider/models/scenarios'
import { benchReplyText } from '../tools/mock-provider/models/bench-reply'
import { loadHighlighter } from '../src/render/highlight'
import { renderMarkdown } from '../src/render/markdown'
import { compareReply, copiedText, foundInPage } from './page-tools'
import { openMockChat, useBrowser } from './support'

const suite = useBrowser()

const openChat = (): Promise<Page> => openMockChat(suite)

/**
 * Returns after the click without waiting for a reply, so each test waits for the state it needs.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息' }).fill(text)
  await page.getByRole('button', { name: '发送' }).click()
}

/**
 * `:last-of-type` looks at the last article among its siblings, whoever wrote it. While the user's
 * own message is the last one, this matches nothing, so an earlier reply is not picked up by
 * mistake.
 */
const REPLY = 'article.from-model:last-of-type .md'

describe('a streaming reply', () => {
  // Drawn in slices between refreshes where frames are cheap, whole where they are not: the end is the same.
  it('streamed at the fastest pace, ends equal to a full render', async () => {
    const page = await openChat()
    await send(page, `${MOCK_SCENARIOS.bench.trigger} 基准`)
    await page.locator('article.from-model:last-of-type .model-tag').waitFor({ timeout: 60_000 })
    // Loaded in the test process before the expected markup is made, because the page's finished
    // reply has its code highlighted and the two are compared.
    await loadHighlighter()
    const expected = renderMarkdown(benchReplyText())
    // Code is highlighted block by block once the reply is complete.
    let comparison = await page.evaluate(compareReply, { selector: REPLY, expected })
    await expect
      .poll(
        async () => {
          // Kept outside the poll, so the caret check below uses the very comparison that ended
          // it.
          comparison = await page.evaluate(compareReply, { selector: REPLY, expected })
          return comparison.equal
        },
        { timeout: 30_000, message: `first difference at ${comparison.at}: ${comparison.shown}` },
      )
      .toBe(true)
    expect(comparison.caret).toBe(false)
  })

  it('has its caret right after the last character, on the same line, and no line of its own', async () => {
    const page = await openChat()
    await send(page, `${MOCK_SCENARIOS.slow.trigger} 慢慢写`)
    // Measured in the page on a frame where the reply has some text and still streams.
    const handle = await page.waitForFunction((selector) => {
      const view = document.querySelector(selector)
      const caret = view?.querySelector('.stream-caret')
      const text = caret?.previousSibling
      // Returning false makes the page try again. The caret must directly follow a text node of at
      // least six characters, so there is a real last character to measure against.
      if (!view || !caret || !(text instanceof Text) || text.length < 6) return false
      // A text node has no box of its own, so a range around its last character supplies one: with
      // a length of 6 it runs from 5 to 6.
      const range = document.createRange()
      range.setStart(text, text.length - 1)
      range.setEnd(text, text.length)
      const char = range.getBoundingClientRect()
      const mark = caret.getBoundingClientRect()
      const block = view.querySelector('.md-block-last')!.firstElementChild!.getBoundingClientRect()
      // An object is truthy, so it ends the wait and carries the measurements out, all taken from
      // the same frame.
      return {
        caretMiddle: (mark.top + mark.bottom) / 2,
        charTop: char.top,
        charBottom: char.bottom,
        gap: mark.left - char.right,
        belowLastBlock: view.getBoundingClientRect().bottom - block.bottom,
      }
    }, REPLY)
    const at = (await handle.jsonValue()) as Record<string, number>
    // The caret's middle has to lie between the character's top and bottom, which a caret wrapped
    // onto the next line would fail.
    expect(at.caretMiddle).toBeGreaterThan(at.charTop)
    expect(at.caretMiddle).toBeLessThan(at.charBottom)
    // The distance from the character's right edge to the caret's left edge: 120 and 121 give 1. A
    // slight overlap is allowed, a visible gap of 8 pixels is not.
    expect(at.gap).toBeGreaterThanOrEqual(-0.5)
    expect(at.gap).toBeLessThan(8)
    // The view ends where its text ends: taking the caret away cannot make the text move.
    expect(Math.abs(at.belowLastBlock)).toBeLessThan(0.5)
  })

  it('keeps an early block findable, copyable and the same height while off screen and when it comes back', async () => {
    const page = await openChat()
    await send(page, `${MOCK_SCENARIOS.long.trigger} 写一篇长文`)
    // Settled chunks first, so that the moment before the reply starts (no caret, no stop button either) does not count.
    await page.waitForFunction(
      () =>
        document.querySelector('.md-chunk-settled') &&
        !document.querySelector('.stream-caret') &&
        !document.querySelector('[aria-label="停止生成"]'),
      undefined,
      { timeout: 30_000 },
    )
    // The first block of a settled chunk that holds text, far above what the list shows at its bottom.
    const probe = await page.evaluate((selector) => {
      const view = document.querySelector(selector)!
      const blocks = Array.from(view.querySelectorAll(':scope > .md-chunk-settled > .md-block'))
      // More than four characters, so the four-character search phrase below is never cut short.
      const block = blocks.find((candidate) => (candidate.textContent ?? '').trim().length > 4)!
      // Marks the block, so later steps find this same element again by attribute and not by its
      // position.
      block.setAttribute('data-probe', '')
      const element = block.firstElementChild!
      const box = element.getBoundingClientRect()
      const scroller = document.querySelector('.message-scroller')!.getBoundingClientRect()
      return {
        text: (block.textContent ?? '').trim(),
        height: box.height,
        offScreen: box.bottom < scroller.top,
        skips: getComputedStyle(block.parentElement!).contentVisibility,
      }
    }, REPLY)
    expect(probe.offScreen).toBe(true)
    // With `auto` the browser may skip drawing the chunk while it is off screen. Together with the
    // check above, this makes sure the search and the copy below really run against such a block.
    expect(probe.skips).toBe('auto')

    const phrase = probe.text.slice(0, 4)
    const found = await foundInPage(page, phrase, '[data-probe]')
    expect(found).toBe(true)

    // Copies from the whole reply, not from the probe alone, so the skipped part has to be
    // included in a long selection.
    const copied = await copiedText(page, REPLY)
    expect(copied).toContain(probe.text.slice(0, 12))

    await page.evaluate(() =>
      document.querySelector('[data-probe]')!.firstElementChild!.scrollIntoView({ block: 'center' }),
    )
    // Measured after two frames, once it is on screen again.
    const measure = () =>
      page.evaluate(
        () =>
          new Promise<{ height: number; visible: boolean } | null>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const element = document.querySelector('[data-probe]')!.firstElementChild! as HTMLElement
                const box = element.getBoundingClientRect()
                const scroller = document.querySelector('.message-scroller')!.getBoundingClientRect()
                const onScreen = box.top < scroller.bottom && box.bottom > scroller.top
                // Null means the block is not in view yet and keeps the poll going. `innerText`
                // depends on what is rendered, unlike `textContent`, so it shows that the text is
                // really back.
                resolve(onScreen ? { height: box.height, visible: element.innerText.length > 0 } : null)
              }),
            ),
          ),
      )
    await expect.poll(measure).not.toBeNull()
    // The poll only asserts and does not hand over its value, so the block is measured once more.
    const shown = (await measure())!
    expect(shown.visible).toBe(true)
    // A different height would make the text around it jump while scrolling: 48 against 48.3
    // passes, 48 against 49 does not.
    expect(Math.abs(shown.height - probe.height)).toBeLessThan(0.5)
  })
})
