/*
 * Checks what holds for the whole app whatever the screen: unknown paths, the system theme and the
 * system back action. A back press is an event sent to the window, and its effect is read from the
 * path, the number of history entries and the `exitRequested` mark on the root element. Each test
 * opens a fresh context through `openAt`, so its history holds only what that test did.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './browser'
import { useBrowser, pressSystemBack } from './support'

/**
 * Counts entries behind and ahead alike. Going back or replacing leaves it unchanged, and pushing
 * from the newest entry adds one, which is how the tests tell these apart.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length)
const path = (page: Page) => page.evaluate(() => location.pathname)

const suite = useBrowser()

async function openAt(route: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  const page = await context.newPage()
  await page.emulateMedia({ colorScheme })
  await page.goto(inject('appUrl') + route)
  return page
}

describe('application shell', () => {
  it('shows the chat page for any unknown path, however deep', async () => {
    const page = await openAt('/no/such/page/at/all?x=1')
    await page.getByRole('heading', { name: 'Nuvra' }).waitFor()
    // The address itself must have changed to the chat page's, not just the content shown under
    // the unknown path.
    expect(await path(page)).toBe('/')
  })

  it.each(['light', 'dark'] as const)('applies the %s system theme to the whole page', async (scheme) => {
    const page = await openAt('/', scheme)
    await page.getByRole('heading', { name: 'Nuvra' }).waitFor()
    // All three values are read in one call, so they describe the same moment.
    const look = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      background: getComputedStyle(document.body).backgroundColor,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    }))
    expect(look.theme).toBe(scheme)
    expect(look.background).toBe(scheme === 'dark' ? 'rgb(18, 18, 20)' : 'rgb(245, 245, 247)')
    // The same colour as the background above, in hex: 18, 18, 20 is `#121214` and 245, 245, 247
    // is `#f5f5f7`. Change both together.
    expect(look.themeColor).toBe(scheme === 'dark' ? '#121214' : '#f5f5f7')
  })

  it('goes back from a screen opened inside the program and exits on the chat page', async () => {
    const page = await openAt('/')
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    const entries = await historyLength(page)
    await pressSystemBack(page)
    await page.getByRole('heading', { name: 'Nuvra' }).waitFor()
    expect(await path(page)).toBe('/')
    // Went back: no entry added, and the settings entry lies ahead.
    expect(await historyLength(page)).toBe(entries)
    expect(await page.evaluate(() => history.state?.forward)).toBe('/settings')
    // The first press was used up by going back and must not ask for an exit as well.
    expect(await page.evaluate(() => document.documentElement.dataset.exitRequested)).toBeUndefined()
    await pressSystemBack(page)
    expect(await page.evaluate(() => document.documentElement.dataset.exitRequested)).toBe('1')
  })

  it('still goes back after the page was reloaded on a screen reached inside the program', async () => {
    const page = await openAt('/')
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    // A reload discards everything held in script memory but keeps the history entries, so the app
    // must still find out that a screen of its own lies behind this one.
    await page.reload()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    const entries = await historyLength(page)
    await pressSystemBack(page)
    await page.getByRole('heading', { name: 'Nuvra' }).waitFor()
    expect(await historyLength(page)).toBe(entries)
  })

  it('goes to the chat page as a new entry from a screen that was opened directly', async () => {
    const page = await openAt('/settings/provider/new')
    await page.getByRole('heading', { name: '添加服务商' }).waitFor()
    const entries = await historyLength(page)
    await pressSystemBack(page)
    await page.getByRole('heading', { name: 'Nuvra' }).waitFor()
    expect(await path(page)).toBe('/')
    // One more entry means the chat page was pushed. A step back or a replacement would have left
    // the count as it was.
    expect(await historyLength(page)).toBe(entries + 1)
    expect(await page.evaluate(() => document.documentElement.dataset.exitRequested)).toBeUndefined()
  })
})
