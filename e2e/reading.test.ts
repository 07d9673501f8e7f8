/*
 * Checks layout and styling of the phone page by measuring it: computed styles, bounding boxes and
 * colour contrast, with no screenshots. Tests start from openPhone, which fills localStorage
 * before the app loads and waits for the message box. Those that need a reply on screen then call
 * exchange, which sends one question and waits until one reply is complete. Measurements run
 * inside the page and return plain numbers or strings, and the assertions are made on the Node
 * side.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './browser'
import { mockProvider, repliesFinished, seedProviders, useBrowser } from './support'

const suite = useBrowser()

async function openPhone(theme: 'light' | 'dark', width = 390): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  await seedProviders(context, [mockProvider(['mock-chat'])])
  // An init script runs before the page's own scripts on each load, so the app finds these values
  // at start-up. Settings are written only when absent, so a later navigation keeps what the app
  // has stored; the selected model and the dismissed hint are written again each time. The theme
  // travels as an argument because the function is serialised and cannot see outer variables.
  await context.addInitScript((theme) => {
    if (!localStorage.getItem('nuvra.settings')) localStorage.setItem('nuvra.settings', JSON.stringify({ theme }))
    localStorage.setItem('nuvra.selected', JSON.stringify({ providerId: 'p_mock', model: 'mock-chat' }))
    localStorage.setItem('nuvra.iosHintDismissed', '1')
  }, theme)
  const page = await context.newPage()
  // Set before the navigation, so the app's first layout already has the width under test.
  await page.setViewportSize({ width, height: 844 })
  await page.goto(inject('appUrl'))
  await page.getByRole('textbox', { name: '消息' }).waitFor()
  return page
}

async function exchange(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息' }).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).tap()
  // The count of 1 assumes a conversation with no earlier reply, so call this once per page.
  await repliesFinished(page, 1)
}

/** Relative luminance contrast of two CSS colours as the page computes them. */
function contrast(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    // Takes the first three numbers, so 'rgb(240, 240, 240)' becomes [240, 240, 240]. A fourth,
    // alpha number is dropped, so the ratio is meaningful for opaque backgrounds.
    const rgb = (color: string) =>
      color
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const channel = (value: number) => {
        const c = value / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    const code = document.querySelector(selector)!
    const fill = luminance(rgb(getComputedStyle(code).backgroundColor))
    const page = luminance(rgb(getComputedStyle(document.body).backgroundColor))
    // Putting the lighter colour on top makes one formula serve both themes, and equal colours
    // give exactly 1. On a white page, a fill of rgb(240, 240, 240) has luminance of about 0.871,
    // so the ratio is 1.05 / 0.921, about 1.14, which passes the 1.12 bound below; rgb(245, 245,
    // 245) gives about 1.09 and fails.
    return (Math.max(fill, page) + 0.05) / (Math.min(fill, page) + 0.05)
  }, selector)
}

describe('reading a reply', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme, inline code stands out and keeps its line as tall as the others; the tag line is in the text face',
    async (theme) => {
      const page = await openPhone(theme)
      await exchange(page, '你好')
      const code = 'article.from-model .md p code'
      await page.locator(code).first().waitFor()
      expect(await contrast(page, code)).toBeGreaterThan(1.12)
      // The probe goes inside the real reply's .md element so that the same styles apply to it.
      // Its two paragraphs both mix Chinese and Latin text and differ in the inline code, so a
      // height difference comes from the code element. Heights are read before the probe is
      // removed, since a detached element measures 0.
      const heights = await page.evaluate((selector) => {
        const view = document.querySelector(selector)!.closest('.md')!
        const probe = document.createElement('div')
        probe.innerHTML = '<p>中文 plain 文字</p><p>中文 <code>code</code> 文字</p>'
        view.append(probe)
        const [plain, withCode] = Array.from(probe.children).map((p) => p.getBoundingClientRect().height)
        probe.remove()
        return { plain, withCode }
      }, code)
      expect(Math.abs(heights.withCode - heights.plain)).toBeLessThan(0.5)

      const tag = await page.locator('article.from-model .model-tag').evaluate((element) => {
        const style = getComputedStyle(element)
        return { family: style.fontFamily, figures: style.fontVariantNumeric }
      })
      expect(tag.family).not.toMatch(/mono/i)
      expect(tag.figures).toContain('tabular-nums')
    },
  )

  it('the edit box and the system prompt have no resize grip; presets are 44 px tall', async () => {
    const page = await openPhone('light')
    await exchange(page, '你好')
    await page.locator('article.from-user .action-row').getByRole('button', { name: '编辑', exact: true }).click()
    const edit = page.getByRole('textbox', { name: '编辑消息' })
    expect(await edit.evaluate((field) => getComputedStyle(field).resize)).toBe('none')
    await page.getByRole('button', { name: '取消' }).click()

    await page.getByRole('button', { name: '对话设定' }).click()
    const sheet = page.getByRole('dialog', { name: '对话设定' })
    const prompt = sheet.getByRole('textbox', { name: '系统提示词' })
    expect(await prompt.evaluate((field) => getComputedStyle(field).resize)).toBe('none')
    const presets = await sheet
      .locator('.preset-chips .chip')
      .evaluateAll((chips) => chips.map((chip) => chip.getBoundingClientRect().height))
    // Math.min of an empty list is Infinity, which would pass the height check, so the list must
    // first be shown to have entries.
    expect(presets.length).toBeGreaterThan(0)
    expect(Math.round(Math.min(...presets))).toBeGreaterThanOrEqual(44)
  })

  it('at 320 px the provider form keeps its group titles whole words and its templates 44 px tall', async () => {
    const page = await openPhone('light', 320)
    await page.goto(`${inject('appUrl')}/settings/provider/new`)
    await page.getByRole('heading', { name: '添加服务商' }).waitFor()
    const heights = await page
      .locator('.template-chip')
      .evaluateAll((chips) => chips.map((chip) => chip.getBoundingClientRect().height))
    expect(Math.round(Math.min(...heights))).toBeGreaterThanOrEqual(44)
    const title = page.getByRole('heading', { name: '模型（勾选要启用的）' })
    // Compares the tops of the boxes around two neighbouring characters: the same rounded top
    // means that no line break fell between them. Here the word starts at offset 6, so characters
    // 6 and 7 are measured. The heading's first child must be the text node that holds the title.
    const together = await title.evaluate((heading) => {
      const text = heading.firstChild as Text
      const top = (offset: number) => {
        const range = document.createRange()
        range.setStart(text, offset)
        range.setEnd(text, offset + 1)
        return Math.round(range.getBoundingClientRect().top)
      }
      const at = text.data.indexOf('启用')
      return top(at) === top(at + 1)
    })
    expect(together).toBe(true)
  })
})
