/*
 * Drives the app in a phone-sized browser against a mock model provider and checks what only real
 * layout can show: tap areas, clipped text, line positions and colours. Each test opens its own
 * page through openPhone, which puts provider and settings in place before the first load, then
 * sends trigger phrases that make the mock answer in a chosen way. Measurements run inside the
 * page and come back as plain values, so the expectations stay in the test process. hitBoxes and
 * touchFaults form a pair: one measures what answers to a finger, the other turns the boxes into
 * readable faults, and an empty list is a pass.
 */
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { MOCK_SCENARIOS } from '../tools/mock-provider/models/scenarios'
import { phoneContext } from './browser'
import { mockProvider, repliesFinished, seedProviders, seriousViolations, useBrowser } from './support'

const suite = useBrowser()

interface PhoneOptions {
  /**
   * Left out, the viewport that phoneContext sets up stays. Given, the height becomes 844 as well.
   */
  width?: number
  models?: string[]
  /**
   * Only an explicit false skips the seeding; leaving it out seeds the provider.
   */
  provider?: boolean
  theme?: 'light' | 'dark'
}

/** A phone of the given width with the mock provider (unless `provider` is false) and web search through the mock's SearXNG. */
async function openPhone(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = suite.track(await phoneContext(suite.browser))
  // Seeding comes before the page exists, so the app finds the provider on its very first load.
  if (options.provider !== false) await seedProviders(context, [mockProvider(options.models ?? ['mock-reasoner'])])
  const settings = {
    theme: options.theme ?? 'light',
    searchEngine: 'searxng',
    searxngUrl: `${inject('mockUrl')}/searxng`,
    searchMaxResults: 5,
    searchFullText: false,
    statsEnabled: false,
  }
  // The settings screen's own tests cover choosing these through the UI.
  await context.addInitScript((stored) => {
    // An init script runs again on every navigation, so only an empty slot is filled. Without the
    // check, the reload in the stopped-reply test would write these starting values over whatever
    // the app had stored since.
    if (!localStorage.getItem('nuvra.settings')) localStorage.setItem('nuvra.settings', stored)
    localStorage.setItem('nuvra.iosHintDismissed', '1')
  }, JSON.stringify(settings))
  const page = await context.newPage()
  // Resized before the app loads, so the first layout already happens at the tested width.
  if (options.width) await page.setViewportSize({ width: options.width, height: 844 })
  await page.goto(inject('appUrl'))
  // The load event can come before the app has drawn itself, so a usable message field is the sign
  // that the page is ready.
  await field(page).waitFor()
  return { context, page }
}

const field = (page: Page) => page.getByRole('textbox', { name: '消息' })
/**
 * Locators look the page up again on each use, so replies(page).last() follows the newest reply,
 * even one added after the locator was made.
 */
const replies = (page: Page) => page.locator('article.from-model')

/** Sends a message and waits until its reply has ended, however it ended. */
async function send(page: Page, text: string): Promise<void> {
  // Counted before sending, so the wait below is for this message's own reply: with two replies on
  // the page it waits for a third and cannot be satisfied by an older one.
  const before = await replies(page).count()
  await field(page).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).tap()
  await repliesFinished(page, before + 1, 30_000)
}

/**
 * Edges are whole viewport pixels. right and bottom are exclusive, one past the last pixel that
 * answers, so right - left is the width with no correction.
 */
interface HitBox {
  label: string
  left: number
  top: number
  right: number
  bottom: number
  destructive: boolean
}

/**
 * The area that really answers to a finger for every control in view: probed with elementFromPoint from the
 * control's centre outwards, so enlarged hit areas drawn by pseudo-elements count and covered parts do not.
 * Rendered reply content (links inside text, code-block buttons) is left out, unless `codeButtons` asks for the
 * code blocks' buttons alone.
 */
function hitBoxes(page: Page, codeButtons = false): Promise<HitBox[]> {
  return page.evaluate((onlyCode) => {
    const selector = onlyCode
      ? '.md .code-block-head button'
      : 'button, a[href], [role="switch"], [role="radio"], input:not([type="hidden"]):not([type="file"]), select'
    const boxes: HitBox[] = []
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // closest starts at the element itself, so a control that is itself inert or hidden from
      // assistive technology is skipped just like one inside such a container.
      if ((!onlyCode && element.closest('.md')) || element.closest('[inert], [aria-hidden="true"]')) continue
      const rect = element.getBoundingClientRect()
      // An element that is not displayed has an empty rectangle and nothing to probe.
      if (rect.width === 0 || rect.height === 0) continue
      // elementFromPoint gives null outside the viewport, so the control has to be scrolled in
      // before it is probed. That moves it, which is why the rectangle is read again on the next
      // line instead of reusing rect.
      element.scrollIntoView({ block: 'center', inline: 'center' })
      const { left, top, width, height } = element.getBoundingClientRect()
      const x = Math.round(left + width / 2)
      const y = Math.round(top + height / 2)
      // A point counts when it lands on the control or on something inside it, such as an icon. A
      // hit on a pseudo-element is reported as the element it belongs to, which is how enlarged
      // areas get counted.
      const answers = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py)
        return hit !== null && (hit === element || element.contains(hit))
      }
      // A control whose centre is covered by something else is left out altogether, not reported
      // as too small.
      if (!answers(x, y)) continue
      let up = 0
      let down = 0
      let toLeft = 0
      let toRight = 0
      // Each loop walks one pixel at a time and stops at the first point that no longer answers,
      // so only the cross through the centre is measured, not the corners. The caps bound the work
      // for large controls: a full-width row is reported as at most 401 px wide (200 + 200 + the
      // centre), far above the 44 that matters.
      while (up < 80 && answers(x, y - up - 1)) up++
      while (down < 80 && answers(x, y + down + 1)) down++
      while (toLeft < 200 && answers(x - toLeft - 1, y)) toLeft++
      while (toRight < 200 && answers(x + toRight + 1, y)) toRight++
      // The fallbacks use || so that an empty label or empty text also moves on; an unlabelled
      // input ends up as its tag name, INPUT.
      const label = element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName
      // The + 1 counts the centre pixel: with up = 21 and down = 22 the height is (y + 23) - (y -
      // 21) = 44. A control is destructive when its label contains 删除 or it carries the danger
      // class.
      boxes.push({
        label,
        left: x - toLeft,
        top: y - up,
        right: x + toRight + 1,
        bottom: y + down + 1,
        destructive: /删除/.test(label) || element.classList.contains('danger'),
      })
    }
    return boxes
  }, codeButtons)
}

/** Controls under 44×44, and destructive ones nearer than 8 px to a harmless neighbour. */
function touchFaults(boxes: HitBox[]): string[] {
  // Faults are sentences, not booleans, so a failed comparison with an empty list names the
  // control and its size.
  const faults: string[] = []
  for (const box of boxes) {
    const width = box.right - box.left
    const height = box.bottom - box.top
    if (width < 44 || height < 44) faults.push(`${box.label}: ${width}×${height}`)
  }
  for (const danger of boxes.filter((box) => box.destructive)) {
    for (const other of boxes.filter((box) => !box.destructive)) {
      // Each term is the distance on one side and is negative where the boxes overlap in that
      // direction; the largest is the real separation along an axis. A delete button spanning 100
      // to 144 beside one spanning 150 to 194 in the same row gives 6, -94, -44 and -44, so the
      // gap is 6 and a fault is reported. Overlapping boxes give a negative gap and are reported
      // too.
      const gap = Math.max(
        other.left - danger.right,
        danger.left - other.right,
        other.top - danger.bottom,
        danger.top - other.bottom,
      )
      if (gap < 8) faults.push(`${danger.label} is ${gap} px from ${other.label}`)
    }
  }
  return faults
}

describe('phone details', () => {
  it.each([390, 320])(
    'at %i px the model chip shows descenders whole and its tap area stops above the input pill',
    async (width) => {
      // The name has letters that reach below the baseline (p, j, q, y) and is long enough to be
      // cut at 320 px.
      const model = 'gpt-4o-mini-jpqy-preview-2024-long-name'
      const { page } = await openPhone({ width, models: [model] })
      const chip = page.locator('.model-chip')
      // textContent holds the full name even when the ellipsis hides part of it, so this proves
      // that the chip received the whole name; the visual cut is measured separately below.
      await expect(chip.textContent()).resolves.toContain(model)
      const text = await page.$eval('.model-chip .chip-text', (element) => {
        const style = getComputedStyle(element)
        return {
          fontSize: parseFloat(style.fontSize),
          height: element.clientHeight,
          scrollHeight: element.scrollHeight,
          cut: element.scrollWidth > element.clientWidth,
          ellipsis: style.textOverflow,
        }
      })
      // Room for ascenders and descenders: the line box is well above the font size, and nothing is cut vertically.
      expect(text.height).toBeGreaterThanOrEqual(text.fontSize * 1.3)
      expect(text.scrollHeight).toBeLessThanOrEqual(text.height)
      expect(text.ellipsis).toBe('ellipsis')
      // Only the narrow width is required to cut the name; at 390 px either outcome is accepted.
      if (width === 320) expect(text.cut).toBe(true)

      const chips = await hitBoxes(page)
      const modelChip = chips.find((box) => box.label.includes(model))
      // If no box carries the model's name the expression is undefined, and the comparison fails
      // instead of passing unnoticed.
      expect(modelChip && modelChip.bottom - modelChip.top).toBeGreaterThanOrEqual(44)
      // The top rows of the pill answer to the pill (a tap there focuses the field), never to a chip.
      const pill = await page.locator('.input-row').boundingBox()
      const row = await page.locator('.chip-row').boundingBox()
      // boundingBox gives null for an element that is not visible. Throwing here names the cause
      // and lets the code below use both boxes without null checks.
      if (!pill || !row) throw new Error('composer not laid out')
      const owners = await page.evaluate(
        ({ top, left, right }) => {
          const seen = new Set<string>()
          // Samples the pill's top eight rows, every 6 px across. A chip whose enlarged area hangs
          // over the pill would add 'chip' to the set even if it covered a single sampled point.
          for (let y = top; y < top + 8; y++) {
            for (let x = left + 4; x < right - 4; x += 6) {
              const hit = document.elementFromPoint(x, y)
              // Anything that is neither chip nor pill is recorded by its class name, so a failure
              // tells which element lies on top.
              seen.add(
                hit?.closest('.chip')
                  ? 'chip'
                  : hit?.closest('.input-row')
                    ? 'pill'
                    : (hit?.className.toString() ?? 'none'),
              )
            }
          }
          return [...seen]
        },
        // Inside the pill's rounded ends, where its straight top edge runs under the chips.
        {
          top: Math.ceil(pill.y),
          left: Math.max(row.x, pill.x + 24),
          right: Math.min(row.x + row.width, pill.x + pill.width - 24),
        },
      )
      // The exact list also fails when nothing was sampled, since an empty set is not ['pill'].
      expect(owners).toEqual(['pill'])
      // A click at raw coordinates goes to whatever lies there, two pixels below the pill's top
      // edge. A locator click would aim at the middle of the element and miss the contested strip.
      await page.mouse.click(pill.x + pill.width / 2, pill.y + 2)
      await expect(field(page).evaluate((element) => element === document.activeElement)).resolves.toBe(true)
      await expect(page.getByRole('menu').count()).resolves.toBe(0)
      await expect(page.getByRole('dialog').count()).resolves.toBe(0)
    },
  )

  it('every control on the chat page and the settings screen answers to 44×44 px, delete 8 px from its neighbours', async () => {
    const { page } = await openPhone({ width: 320 })
    await send(page, `想一想 ${MOCK_SCENARIOS.reasoning.trigger}`)
    // Tapping the head toggles the panel, so the page is measured in the state that follows the
    // tap.
    await page.locator('.reasoning-panel .card-head').tap()
    expect(touchFaults(await hitBoxes(page))).toEqual([])

    await page.getByRole('button', { name: '设置' }).tap()
    // evaluateAll does not wait for elements, so the settings screen has to be there before the
    // radios are read.
    await page.getByRole('radiogroup').first().waitFor()
    // Reads the radios' own boxes. hitBoxes would also count an enlarged area around them, so it
    // cannot show that the visible segment itself is tall enough.
    const segments = await page
      .locator('[role="radio"]')
      .evaluateAll((radios) => radios.map((radio) => radio.getBoundingClientRect().height))
    expect(Math.min(...segments)).toBeGreaterThanOrEqual(44)
    // Every label whole at 320 px, "SearXNG" included.
    const cut = await page
      .locator('[role="radio"]')
      .evaluateAll((radios) =>
        radios.filter((radio) => radio.scrollWidth > radio.clientWidth).map((radio) => radio.textContent?.trim()),
      )
    expect(cut).toEqual([])
    expect(touchFaults(await hitBoxes(page))).toEqual([])
  })

  it.each([390, 320])("at %i px the code blocks' 保存 and 复制 answer to 44×44 px", async (width) => {
    const { page } = await openPhone({ width })
    await send(page, `长一点 ${MOCK_SCENARIOS.long.trigger}`)
    const boxes = await hitBoxes(page, true)
    // Guards the next check: with no buttons found, touchFaults would get an empty list and report
    // nothing.
    expect(boxes.map((box) => box.label)).toEqual(expect.arrayContaining(['保存', '复制']))
    expect(touchFaults(boxes)).toEqual([])
  })

  it.each([390, 320])('at %i px the setup banner keeps its arrow with the words before it', async (width) => {
    const { page } = await openPhone({ width, provider: false })
    const banner = page.getByRole('button', { name: /还没有配置模型服务/ })
    // Looks among the button's direct child nodes for the text node holding the arrow, because a
    // range over single characters needs the text node and not the button.
    const lines = await banner.evaluate((button) => {
      const text = [...button.childNodes].find(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.includes('→'),
      )!
      // A range around one character gives that character's own position, so two characters with
      // the same top stand on the same line.
      const top = (offset: number) => {
        const range = document.createRange()
        range.setStart(text, offset)
        range.setEnd(text, offset + 1)
        return range.getBoundingClientRect().top
      }
      const content = text.textContent!
      // 商 comes from the words before the arrow. If either character were gone from the text,
      // indexOf would give -1 and setStart would throw, so a changed wording fails loudly.
      return { arrow: top(content.indexOf('→')), before: top(content.indexOf('商')) }
    })
    expect(lines.arrow).toBe(lines.before)
  })

  it('at 320 px the new-provider form shows its hints whole', async () => {
    const { page } = await openPhone({ width: 320 })
    await page.goto(`${inject('appUrl')}/settings/provider/new`)
    await page.getByRole('heading', { name: '添加服务商' }).waitFor()
    // The width of a hint is worked out by measuring its text on a canvas in the placeholder's own
    // font and comparing that with the space inside the input.
    const cut = await page.locator('input[placeholder]').evaluateAll((inputs) => {
      const context = document.createElement('canvas').getContext('2d')!
      return (inputs as HTMLInputElement[])
        .filter((input) => {
          const style = getComputedStyle(input, '::placeholder')
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
          const own = getComputedStyle(input)
          // clientWidth includes the padding, so both sides come off: 200 px with 12 px on each
          // side leaves 176. A hint of 176.4 px still passes thanks to the half pixel allowed for
          // rounding, one of 177 px is listed.
          const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
          return context.measureText(input.placeholder).width > room + 0.5
        })
        .map((input) => input.placeholder)
    })
    expect(cut).toEqual([])
  })

  it("shows a gateway's HTML page by its title, and folds a long failure to two lines with 展开", async () => {
    const { page } = await openPhone({ width: 320 })
    await send(page, `不可用 ${MOCK_SCENARIOS.unavailable.trigger}`)
    const long = replies(page).last().locator('.failure-text')
    await expect(long.textContent()).resolves.toMatch(/^请求失败 503 （upstream connect error/)
    // clientHeight is the part shown and scrollHeight the whole text, so the two together show
    // both that the text is folded and that something is hidden.
    const folded = await long.evaluate((element) => ({
      height: element.clientHeight,
      full: element.scrollHeight,
      line: parseFloat(getComputedStyle(element).lineHeight),
    }))
    // Rounded up because line heights can be fractional: two lines of 22.4 px make 44.8, and
    // clientHeight is a whole number.
    expect(folded.height).toBeLessThanOrEqual(Math.ceil(folded.line * 2))
    expect(folded.full).toBeGreaterThan(folded.height)
    const toggle = replies(page).last().getByRole('button', { name: '展开' })
    await toggle.tap()
    // The button's name changes when it is pressed, so it is looked up under its new name; the
    // toggle locator would no longer match it.
    await replies(page).last().getByRole('button', { name: '收起' }).waitFor()
    // Unfolded, the full text fits its box; one pixel is allowed because both heights are rounded.
    await expect(long.evaluate((element) => element.scrollHeight - element.clientHeight)).resolves.toBeLessThanOrEqual(
      1,
    )

    // The failed reply is not sent again, so the next question goes alone.
    await page.getByRole('button', { name: '打开会话列表' }).tap()
    await page.getByRole('button', { name: '新对话' }).tap()
    await send(page, `坏网关 ${MOCK_SCENARIOS.badGateway.trigger}`)
    const card = replies(page).last().locator('.failure')
    await expect(card.locator('.failure-text').textContent()).resolves.toBe('请求失败 502 （502 Bad Gateway）')
    // Checks the whole card, not just the message, so no tag, server name or style rule from the
    // HTML page may appear in it.
    await expect(card.textContent()).resolves.not.toMatch(/<|nginx|font-family/)
    await expect(card.getByRole('button', { name: '展开' }).count()).resolves.toBe(0)
    await card.getByRole('button', { name: '重试' }).waitFor()
    expect(await seriousViolations(page)).toEqual([])
  })

  it.each(['light', 'dark'] as const)(
    'in the %s theme the search decision is one quiet line over one card of sources and reasoning',
    async (theme) => {
      const { context, page } = await openPhone({ theme })
      await page.getByRole('button', { name: '开启联网（由模型判断是否搜索）' }).tap()
      // Two triggers in one message, so a single reply carries both a search and reasoning.
      await send(page, `今天的新闻 ${MOCK_SCENARIOS.search.trigger} ${MOCK_SCENARIOS.reasoning.trigger}`)
      const reply = replies(page).last()
      const decision = reply.locator('.decision-row')
      await expect(decision.textContent()).resolves.toMatch(/^思考完成 · 需要联网 · \S/)
      // The 5 goes with searchMaxResults in openPhone, as does the count checked at 320 px further
      // down.
      await expect(reply.locator('.search-card .card-head').textContent()).resolves.toMatch(/^已搜索「.+」 · 5 条来源$/)
      await expect(reply.locator('.reasoning-panel .card-head').textContent()).resolves.toBe('思考完成')

      // Everything is measured in one call, so the numbers belong to the same moment of layout.
      const layout = await reply.evaluate((article) => {
        const box = (selector: string) => {
          const found = article.querySelector(selector)
          if (!found) throw new Error(`${selector} missing`)
          return found.getBoundingClientRect()
        }
        const line = article.querySelector('.decision-line') as HTMLElement
        // Dividing the line's height by its line height counts its lines: 22.4 / 22.4 gives 1, and
        // a wrapped line gives 2. answerOffset runs from the top of the steps to the top of the
        // answer.
        return {
          decision: box('.decision-row').height,
          decisionLines: Math.round(
            line.getBoundingClientRect().height / parseFloat(getComputedStyle(line).lineHeight),
          ),
          decisionBackground: getComputedStyle(article.querySelector('.decision-row') as Element).backgroundColor,
          cardsBackground: getComputedStyle(article.querySelector('.step-cards') as Element).backgroundColor,
          answerOffset: box('.reply').top - box('.steps').top,
        }
      })
      expect(layout.decision).toBeLessThanOrEqual(44)
      expect(layout.decisionLines).toBe(1)
      // The decision reads as a line of text; the sources and the reasoning as a card.
      expect(layout.decisionBackground).toBe('rgba(0, 0, 0, 0)')
      expect(layout.cardsBackground).not.toBe('rgba(0, 0, 0, 0)')
      // One row for the decision, two for the card, and the gaps between them: the answer starts right after.
      expect(layout.answerOffset).toBeLessThanOrEqual(3 * 44 + 24)

      // Held down, the line stays readable on its pressed background.
      const cdp = await context.newCDPSession(page)
      // The CSS domain needs the DOM domain enabled first, and the document has to be fetched
      // before its nodes can be queried. Such a session exists only in Chromium.
      await cdp.send('DOM.enable')
      await cdp.send('CSS.enable')
      const { root } = await cdp.send('DOM.getDocument')
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
        nodeId: root.nodeId,
        selector: 'article.from-model .decision-row',
      })
      // Node ids come in document order, so the last one is the row of the newest reply. Forcing
      // the state keeps :active on for the whole check, with no finger held down.
      await cdp.send('CSS.forcePseudoState', { nodeId: nodeIds.at(-1)!, forcedPseudoClasses: ['active'] })
      expect(await seriousViolations(page)).toEqual([])
      // The forced state is lifted before the tap, so the opened row is checked in its normal
      // look.
      await cdp.send('CSS.forcePseudoState', { nodeId: nodeIds.at(-1)!, forcedPseudoClasses: [] })
      await decision.tap()
      await expect(reply.locator('.decision-body').textContent()).resolves.toContain('需要联网 · ')
      expect(await seriousViolations(page)).toEqual([])

      // On the narrowest phone the query gives way and the number of sources stays whole.
      await page.setViewportSize({ width: 320, height: 844 })
      const head = reply.locator('.search-card .card-head')
      // Polled because the layout settles some time after the resize. The three parts are joined
      // into one string, so a failure shows which one is wrong: the text, the tail's place inside
      // the button, or the tail being cut itself.
      await expect
        .poll(() =>
          head.evaluate((button) => {
            const tail = button.querySelector('.card-title-tail')
            if (!tail) return 'no tail'
            const inside = tail.getBoundingClientRect().right <= button.getBoundingClientRect().right
            return `${tail.textContent}|${inside}|${tail.scrollWidth <= tail.clientWidth}`
          }),
        )
        .toBe(' · 5 条来源|true|true')
    },
  )

  it('marks a stopped reply 已停止 in its tag line, also after a reload, and a finished one not', async () => {
    const { page } = await openPhone()
    await send(page, '你好')
    await expect(replies(page).last().locator('.model-tag').textContent()).resolves.not.toContain('已停止')

    // send() would wait for the reply to end, so this message is sent by hand in order to stop it
    // midway.
    await field(page).fill(`慢一点 ${MOCK_SCENARIOS.slow.trigger}`)
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    // Waiting for the first streamed words makes sure that the stop lands on a reply that is
    // already under way.
    await replies(page).last().getByText('慢慢', { exact: false }).waitFor()
    await page.getByRole('button', { name: '停止生成' }).tap()
    const tag = replies(page).last().locator('.model-tag')
    // Polled, since the tag changes only once the stop has been handled. The context count is
    // matched as any number.
    await expect.poll(() => tag.textContent()).toMatch(/^mock-reasoner · 携带 \d+ 条上下文 · 已停止$/)

    await page.reload()
    await page.getByRole('button', { name: '打开会话列表' }).tap()
    // The conversation is found in the list by a name starting with its first message.
    await page.getByRole('button', { name: /^你好/ }).tap()
    await expect.poll(() => replies(page).last().locator('.model-tag').textContent()).toContain('已停止')
    await expect(replies(page).first().locator('.model-tag').textContent()).resolves.not.toContain('已停止')
  })

  it.each([
    { provider: false, shown: ['开始新对话', '配置好服务商后，在下方输入消息即可开始'] },
    { provider: true, shown: ['开始新对话', '配置好服务商后，在下方输入消息即可开始', 'mock-reasoner'] },
  ])('the empty state with provider: $provider', async ({ provider, shown }) => {
    const { page } = await openPhone({ provider })
    const empty = page.locator('.empty-state')
    // Waits for the last expected line, because allTextContents below reads the page at once
    // without waiting.
    await empty.getByText(shown[shown.length - 1], { exact: true }).waitFor()
    // The lines in this order and nothing else: the model, when there is one, only follows the guidance.
    await expect(empty.locator('h2, p').allTextContents()).resolves.toEqual(shown)
  })

  it.each([390, 320])('at %i px a wide table keeps readable columns and scrolls sideways', async (width) => {
    const { page } = await openPhone({ width })
    await send(page, `城市对比 ${MOCK_SCENARIOS.wideTable.trigger}`)
    const table = replies(page).last().locator('.md table')
    const measured = await table.evaluate((element) => {
      const cells = [...element.querySelectorAll('td, th')] as HTMLElement[]
      const fontSize = parseFloat(getComputedStyle(cells[0]).fontSize)
      // Padding comes off each cell, so what is compared is the room left for text.
      const contentWidths = cells.map((cell) => {
        const style = getComputedStyle(cell)
        return cell.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      })
      // Dividing by the font size makes the limit independent of it: 96 px at a 16 px font is 6.
      // pageWidth would exceed the viewport if the table pushed the page wide instead of scrolling
      // by itself.
      return {
        narrowest: Math.min(...contentWidths) / fontSize,
        overflow: element.scrollWidth - element.clientWidth,
        right: element.getBoundingClientRect().right,
        pageWidth: document.documentElement.scrollWidth,
      }
    })
    expect(measured.narrowest).toBeGreaterThanOrEqual(5.9)
    expect(measured.overflow).toBeGreaterThan(0)
    expect(measured.right).toBeLessThanOrEqual(width)
    expect(measured.pageWidth).toBeLessThanOrEqual(width)
    // Overflow alone does not prove that the table can move, so it is really scrolled; the poll
    // allows for a scroll that takes effect later.
    await table.evaluate((element) => element.scrollBy({ left: 120 }))
    await expect.poll(() => table.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0)
  })
})
