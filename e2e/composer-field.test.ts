/*
 * Checks on a phone-sized page that the message field's height follows its content: one line when
 * empty, taller with three lines, held at 150 px with twelve, and one line again once emptied.
 */
import { describe, expect, inject, it } from 'vitest'
import { phoneContext } from './browser'
import { mockProvider, seedProviders, useBrowser } from './support'

const suite = useBrowser()

describe('the message field', () => {
  it('grows with its lines up to 150 px and then scrolls', async () => {
    const context = suite.track(await phoneContext(suite.browser))
    await seedProviders(context, [mockProvider(['mock-chat'])])
    const page = await context.newPage()
    await page.goto(inject('appUrl'))
    const field = page.getByRole('textbox', { name: '消息' })
    await field.waitFor()
    // The extra pixel absorbs rounding, as both properties are whole numbers.
    const size = () =>
      field.evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        scrolls: element.scrollHeight > element.clientHeight + 1,
      }))
    const one = await size()
    expect(one.height).toBeGreaterThanOrEqual(23)
    expect(one.height).toBeLessThan(30)
    await field.fill('一\n二\n三')
    // Slightly less than three times is enough, since padding wouldn't grow with the lines: from
    // 24 px the field must pass 60.
    await expect.poll(async () => (await size()).height).toBeGreaterThan(one.height * 2.5)
    await field.fill(Array.from({ length: 12 }, (_, i) => `第 ${i} 行`).join('\n'))
    await expect.poll(async () => Math.round((await size()).height)).toBe(150)
    expect((await size()).scrolls).toBe(true)
    // Emptied again, it shrinks back to one line.
    await field.fill('')
    await expect.poll(async () => (await size()).height).toBeLessThan(30)
  })
})
