/*
 * Drives the settings screen in a real browser and checks each choice on what the page shows, on
 * the JSON the app keeps under `nuvra.settings`, or on both. Tests start from `openAt`, which
 * gives every call a browser context of its own, so storage starts empty and no choice leaks into
 * the next test. The small readers below look at the page once and do not wait, so a test first
 * waits for a heading, a row or a state wherever the app may still be loading. Provider tests also
 * cover the list, the routes to its screens and the history entries that the back button leaves.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './browser'
import { useBrowser, seriousViolations } from './support'

/**
 * Registers the hooks that start and close the browser, so it has to run at the top level of the
 * file. `suite.browser` throws if it is read before `beforeAll` has run, which is why only code
 * inside tests touches it.
 */
const suite = useBrowser()

async function openAt(route: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // Tracked as soon as it exists, so the context is closed after the test even when a later step
  // here fails.
  const context = suite.track(await phoneContext(suite.browser))
  const page = await context.newPage()
  // Set before the navigation, so the app's first load already sees this colour scheme.
  await page.emulateMedia({ colorScheme })
  await page.goto(inject('appUrl') + route)
  return page
}

/**
 * Gives null, despite the cast, while nothing has been stored. Reading a property of the result
 * then throws, so call it after a step that makes the app write.
 */
const storedSettings = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('nuvra.settings') ?? 'null') as Record<string, unknown>)
const appliedTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme)
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor)

describe('settings screen', () => {
  it('turns the whole interface dark at once, keeps it after a reload, and follows the phone again on 跟随系统', async () => {
    const page = await openAt('/settings', 'light')
    const themes = page.getByRole('radiogroup', { name: '外观' })
    // Nothing is stored yet, so this is the default choice.
    await expect(themes.getByRole('radio', { name: '跟随系统' }).getAttribute('aria-checked')).resolves.toBe('true')
    expect(await appliedTheme(page)).toBe('light')

    await themes.getByRole('radio', { name: '深色' }).click()
    // Read once right after the click, with no polling: the theme has to be applied by then.
    expect(await appliedTheme(page)).toBe('dark')
    expect(await pageBackground(page)).toBe('rgb(18, 18, 20)')
    expect((await storedSettings(page)).theme).toBe('dark')

    await page.reload()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    // The heading shows that the app has started again, so this dark theme comes from storage. The
    // emulated system scheme is still light.
    expect(await appliedTheme(page)).toBe('dark')
    await expect(themes.getByRole('radio', { name: '深色' }).getAttribute('aria-checked')).resolves.toBe('true')

    await themes.getByRole('radio', { name: '跟随系统' }).click()
    // The emulated system is light, so giving up the fixed choice has to bring light back at once.
    expect(await appliedTheme(page)).toBe('light')
    await page.emulateMedia({ colorScheme: 'dark' })
    // This change comes from the system and not from a click, so the test waits for the page to
    // react.
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark')
    // The choice itself is stored, not the colour it currently leads to: `system` stays although
    // the page is dark.
    expect((await storedSettings(page)).theme).toBe('system')
  })

  it('shows the SearXNG field only for 自动 and SearXNG, keeping the typed address while hidden', async () => {
    const page = await openAt('/settings')
    const engines = page.getByRole('radiogroup', { name: '搜索引擎' })
    const field = page.getByLabel('SearXNG 实例地址（可选）')
    // No engine was picked before this, so the field has to be there with the default choice.
    await field.fill('https://searx.example.org')
    expect((await storedSettings(page)).searxngUrl).toBe('https://searx.example.org')

    await engines.getByRole('radio', { name: 'Bing' }).click()
    // Waits until the field has left the document, not merely until it is invisible. The count
    // after the next choice does not wait, so it relies on the field being gone already.
    await field.waitFor({ state: 'detached' })
    await engines.getByRole('radio', { name: 'DDG' }).click()
    expect(await field.count()).toBe(0)
    // The stored value differs from the label: `DDG` is kept as `duckduckgo`. The address must
    // survive although its field no longer exists.
    expect(await storedSettings(page)).toMatchObject({
      searchEngine: 'duckduckgo',
      searxngUrl: 'https://searx.example.org',
    })

    await engines.getByRole('radio', { name: '自动' }).click()
    // Reading the value waits for the field to be back, and it must be filled from what was kept.
    await expect(field.inputValue()).resolves.toBe('https://searx.example.org')
    await engines.getByRole('radio', { name: 'SearXNG' }).click()
    await expect(field.isVisible()).resolves.toBe(true)
    expect((await storedSettings(page)).searchEngine).toBe('searxng')
  })

  it('writes the results count and both switches at once', async () => {
    const page = await openAt('/settings')
    await page.getByRole('radiogroup', { name: '结果条数' }).getByRole('radio', { name: '8 条' }).click()
    const fullText = page.getByRole('switch', { name: '抓取网页正文开关' })
    const stats = page.getByRole('switch', { name: '使用统计开关' })
    // Both switches start on, so one click on each must store `false`.
    await expect(fullText.getAttribute('aria-checked')).resolves.toBe('true')
    await expect(stats.getAttribute('aria-checked')).resolves.toBe('true')
    await fullText.click()
    await stats.click()
    // The count is stored as the number 8, not as the label's text. Other settings in the record
    // are ignored by this match.
    expect(await storedSettings(page)).toMatchObject({
      searchMaxResults: 8,
      searchFullText: false,
      statsEnabled: false,
    })

    await page.reload()
    await expect(page.getByRole('switch', { name: '抓取网页正文开关' }).getAttribute('aria-checked')).resolves.toBe(
      'false',
    )
    await expect(page.getByRole('switch', { name: '使用统计开关' }).getAttribute('aria-checked')).resolves.toBe('false')
    await expect(page.getByRole('radio', { name: '8 条' }).getAttribute('aria-checked')).resolves.toBe('true')
    // Switching on again from a reloaded `false` shows that the switch works from the stored
    // value, not from the default.
    await page.getByRole('switch', { name: '使用统计开关' }).click()
    expect((await storedSettings(page)).statsEnabled).toBe(true)
  })

  it('offers only the dashed add button without providers, and opens the add screen from it', async () => {
    const page = await openAt('/settings')
    const first = page.getByRole('button', { name: '添加你的第一个服务商（DeepSeek / OpenAI / 硅基流动…）' })
    // Counting does not wait, so without this a screen that has not been drawn yet would also show
    // zero rows.
    await first.waitFor()
    expect(await page.getByRole('listitem').count()).toBe(0)
    await first.click()
    await page.getByRole('heading', { name: '添加服务商' }).waitFor()
    expect(await page.evaluate(() => location.pathname)).toBe('/settings/provider/new')
    await page.getByRole('button', { name: '返回' }).click()
    // Names match by substring unless `exact` is set, and the long name of the first button also
    // contains `添加`. This click is the second way to the same screen.
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await page.getByRole('heading', { name: '添加服务商' }).waitFor()
  })

  it('lists a disabled provider with a grey dot and still opens its edit screen', async () => {
    // The add flow itself is covered through the screens in provider-edit.test.ts.
    const page = await openAt('/')
    // Storage belongs to an origin, so the app's own page has to be open before the records can be
    // written.
    await page.evaluate(() =>
      localStorage.setItem(
        'nuvra.providers',
        JSON.stringify([
          {
            id: 'p_1',
            name: 'Alpha',
            baseURL: 'https://alpha.example',
            models: ['a1', 'a2'],
            enabled: true,
            apiStyle: 'openai',
          },
          {
            id: 'p_2',
            name: 'Beta',
            baseURL: 'https://beta.example/v1',
            models: ['b1'],
            enabled: false,
            apiStyle: 'openai',
          },
        ]),
      ),
    )
    // A full page load, so the app starts again and reads the records just written.
    await page.goto(inject('appUrl') + '/settings')
    const rows = page.getByRole('listitem')
    // The screen's list comes with its lazily loaded code: wait for it rather than read it once.
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        expect.stringMatching(/Alpha[\s\S]*2 个模型 · https:\/\/alpha\.example/),
        expect.stringMatching(/Beta[\s\S]*1 个模型 · https:\/\/beta\.example\/v1/),
      ])
    // `evaluateAll` takes whatever matches now without waiting, which is fine once both rows have
    // been seen. Results follow document order: index 0 is Alpha's dot and index 1 is Beta's.
    const dots = await page
      .locator('.status-dot')
      .evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).backgroundColor))
    expect(dots[0]).toBe('rgb(30, 123, 60)')
    // Only a difference from the enabled colour is required, so the grey can change without
    // breaking this.
    expect(dots[1]).not.toBe(dots[0])
    expect(await page.getByRole('button', { name: /添加你的第一个服务商/ }).count()).toBe(0)

    await rows.nth(1).getByRole('button').click()
    await page.getByRole('heading', { name: '编辑服务商' }).waitFor()
    expect(await page.evaluate(() => location.pathname)).toBe('/settings/provider/p_2')
    await expect(page.getByLabel('名称', { exact: true }).inputValue()).resolves.toBe('Beta')
    await expect(page.getByRole('switch', { name: '启用' }).getAttribute('aria-checked')).resolves.toBe('false')
  })

  it('goes back to the chat page when opened from it, and replaces itself with it when opened directly', async () => {
    const page = await openAt('/')
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    // Taken on the settings screen, after its entry was added. Stepping back leaves the length
    // alone, while pushing the chat page would add one: 3 would become 4.
    const entries = await page.evaluate(() => history.length)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('heading', { name: 'Nuvra' }).waitFor()
    // The same length together with a `forward` of `/settings` means the settings entry still lies
    // ahead, so the button really stepped back.
    expect(await page.evaluate(() => [history.length, history.state?.forward])).toEqual([entries, '/settings'])

    await page.goto(inject('appUrl') + '/settings')
    await page.getByRole('heading', { name: '设置' }).waitFor()
    // Counted after the direct load, which may itself have changed the length. Pushing the chat
    // page from here would make it one longer.
    const direct = await page.evaluate(() => history.length)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('heading', { name: 'Nuvra' }).waitFor()
    expect(await page.evaluate(() => [location.pathname, history.length])).toEqual(['/', direct])
  })

  it.each(['light', 'dark'] as const)('has no serious accessibility findings in the %s theme', async (scheme) => {
    const page = await openAt('/settings', scheme)
    // The accessibility run looks at the page as it is at that moment, so the screen has to be
    // drawn first.
    await page.getByRole('heading', { name: '设置' }).waitFor()
    expect(await seriousViolations(page)).toEqual([])
  })
})
