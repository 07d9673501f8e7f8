// Shared pieces of the browser suite.
import { readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'

export interface SuiteBrowser {
  readonly browser: Browser
  /** Keeps a context so it is closed after the test that made it. */
  track(context: BrowserContext): BrowserContext
}

/** One Chromium per test file; every context a test tracks is closed after it. */
export function useBrowser(): SuiteBrowser {
  let browser: Browser | undefined
  const open: BrowserContext[] = []
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()))
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll')
      return browser
    },
    track(context) {
      open.push(context)
      return context
    },
  }
}

export interface Violation {
  id: string
  targets: string[]
}

/** Serious and critical findings of axe-core on the page as it is now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated, not added as a script element, which the page's policy would refuse.
  await page.evaluate(readFileSync('node_modules/axe-core/axe.min.js', 'utf8'))
  const violations = await page.evaluate(async () => {
    type Found = { id: string; impact?: string | null; nodes: { target: unknown[] }[] }
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Found[] }> } }).axe
    return (await axe.run(document)).violations
  })
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ id: violation.id, targets: violation.nodes.map((node) => String(node.target)) }))
}

/** The web build has no system back button; the page's window takes this event in its place. */
/**
 * Resolves once no transition or finite animation runs on the page (an overlay has finished sliding in or back).
 * It looks from the second frame on: a transition that was just asked for starts on the next frame.
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const moving = () =>
      document
        .getAnimations()
        .some((motion) => motion.playState === 'running' && motion.effect?.getComputedTiming().iterations !== Infinity)
    await frame()
    await frame()
    while (moving()) await frame()
  })
}

export function pressSystemBack(page: Page): Promise<boolean> {
  return page.evaluate(() => window.dispatchEvent(new CustomEvent('nuvra:back')))
}

/** A provider record pointing at the mock's OpenAI-compatible endpoint. */
export function mockProvider(models: string[]): Record<string, unknown> {
  return {
    id: 'p_mock',
    name: 'Mock',
    baseURL: `${inject('mockUrl')}/openai`,
    models,
    enabled: true,
    apiStyle: 'openai',
  }
}

/**
 * Stores the providers before the app's first load only (a reload shows what the app itself kept) and
 * dismisses the iOS hint. Adding a provider through the settings screen has tests of its own.
 */
export async function seedProviders(context: BrowserContext, providers: Record<string, unknown>[]): Promise<void> {
  await context.addInitScript((list) => {
    if (localStorage.getItem('nuvra.providers')) return
    localStorage.setItem('nuvra.providers', list)
    localStorage.setItem('nuvra.iosHintDismissed', '1')
  }, JSON.stringify(providers))
}

/** Waits until the chat holds `count` replies and none of them streams any more, however they ended. */
export async function repliesFinished(page: Page, count: number, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('article.from-model').length >= count &&
      !document.querySelector('.stream-caret') &&
      !document.querySelector('[aria-label="停止生成"]'),
    count,
    { timeout },
  )
}

/** A phone page on the chat screen with the mock provider set up and `mock-chat` chosen. */
export async function openMockChat(suite: SuiteBrowser): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  await seedProviders(context, [mockProvider(['mock-chat'])])
  await context.addInitScript(() =>
    localStorage.setItem('nuvra.selected', JSON.stringify({ providerId: 'p_mock', model: 'mock-chat' })),
  )
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByRole('textbox', { name: '消息' }).waitFor()
  return page
}
