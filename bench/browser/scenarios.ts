// The bench's other cases: start-up of the built app on a slow phone and network, and a 2,000-message
// conversation opened and scrolled up through.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { phoneContext } from '../../e2e/browser'
import { longHistory, seedConversation } from '../../e2e/page-tools'
import { writeFileSync } from 'node:fs'
import { NAME_HELPER } from './probe'
import { startProfile, stopProfile, topFunctions } from './profile'
import { LONG_TASK_MS } from './summary'
import { longTaskBreakdown, TRACE_CATEGORIES, type TaskBreakdown } from './trace'

/** DevTools' "Slow 4G" profile: 562.5 ms round trip, about 1.44 Mbit/s down and 675 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
}
export const START_UP_COLD_BUDGET_MS = 2500
export const START_UP_WARM_BUDGET_MS = 1000
const HISTORY_MESSAGES = 2000

export async function throttle(page: Page, cpu: number, network?: typeof SLOW_4G): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', network)
  }
  return cdp
}

/**
 * Runs in the page before the app: notes when the composer first exists enabled, and when the first task
 * after that runs (the main thread is free to take the key press).
 */
function watchComposer(): void {
  const store = window as unknown as { __composerReady?: number }
  const check = () => {
    const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="消息"]')
    if (!field || field.disabled) return false
    observer.disconnect()
    setTimeout(() => {
      store.__composerReady = performance.now()
    }, 0)
    return true
  }
  const observer = new MutationObserver(check)
  document.addEventListener('DOMContentLoaded', () => {
    if (!check()) observer.observe(document.body, { childList: true, subtree: true })
  })
}

async function composerReadyAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __composerReady?: number }).__composerReady !== undefined,
    undefined,
    {
      polling: 50,
      timeout: 60_000,
    },
  )
  return page.evaluate(() => (window as unknown as { __composerReady: number }).__composerReady)
}

export interface StartUpFigures {
  coldMs: number
  warmMs: number
  /** Whether the warm start was served by the service worker. */
  fromWorker: boolean
  /** A warm start with one stored conversation: when the composer took input, and when the drawer listed it. */
  stored: { composerMs: number; listedMs: number }
  ok: boolean
}

const STORED_TITLE = '存着的对话'

/** One stored conversation of two messages, written straight into the app's database. */
async function seedStoredConversation(page: Page): Promise<void> {
  // Opened without a version before the app made it, the database would be created empty.
  await page.waitForFunction(
    async () => (await indexedDB.databases()).some((entry) => entry.name === 'nuvra'),
    undefined,
    {
      polling: 50,
      timeout: 60_000,
    },
  )
  await seedConversation(
    page,
    STORED_TITLE,
    [
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '你好！', model: 'mock-chat' },
    ],
    1,
  )
}

/** Opens the drawer once the composer takes input: when its list first shows the stored conversation. */
async function listedAt(page: Page): Promise<number> {
  // Noted in the page as the title appears, so the bench's own round trips do not count.
  await page.evaluate((title) => {
    const store = window as unknown as { __storedListed?: number }
    const titles = document.getElementsByClassName('session-title')
    const observer = new MutationObserver(() => {
      if (![...titles].some((node) => node.textContent === title)) return
      store.__storedListed = performance.now()
      observer.disconnect()
    })
    observer.observe(document.body, { childList: true, subtree: true })
  }, STORED_TITLE)
  await page.getByRole('button', { name: '打开会话列表' }).click()
  await page.waitForFunction(
    () => (window as unknown as { __storedListed?: number }).__storedListed !== undefined,
    undefined,
    { polling: 50, timeout: 60_000 },
  )
  return page.evaluate(() => (window as unknown as { __storedListed: number }).__storedListed)
}

/**
 * Cold: a fresh profile. Warm: the next start in the same profile, once the service worker holds the app.
 * Then a warm start with a stored conversation, to show when the database's contents reach the page.
 */
export async function measureStartUp(browser: Browser, appUrl: string, cpu: number): Promise<StartUpFigures> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript({ content: NAME_HELPER })
    await context.addInitScript(watchComposer)
    const cold = await context.newPage()
    await throttle(cold, cpu, SLOW_4G)
    await cold.goto(appUrl)
    const coldMs = await composerReadyAt(cold)
    await cold.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
    await cold.close()
    const warm = await context.newPage()
    await throttle(warm, cpu, SLOW_4G)
    await warm.goto(appUrl)
    const warmMs = await composerReadyAt(warm)
    const fromWorker = await warm.evaluate(() => !!navigator.serviceWorker?.controller)
    await seedStoredConversation(warm)
    await warm.close()
    const stored = await context.newPage()
    await throttle(stored, cpu, SLOW_4G)
    await stored.goto(appUrl)
    const composerMs = await composerReadyAt(stored)
    const listedMs = await listedAt(stored)
    await stored.close()
    return {
      coldMs,
      warmMs,
      fromWorker,
      stored: { composerMs, listedMs },
      ok: coldMs < START_UP_COLD_BUDGET_MS && warmMs < START_UP_WARM_BUDGET_MS,
    }
  } finally {
    await context.close()
  }
}

export interface HistoryFigures {
  longTasks: number
  longestTask: number
  shown: number
  /** From the first paint until the first message was drawn at the top. */
  tookMs: number
  ok: boolean
  /** With a trace: where the long tasks' time went, summed over all of them, and the longest few. */
  notes: string[]
}

/** The kinds of work that took the long tasks' time, summed, and the longest tasks with their parts. */
function traceNotes(tasks: TaskBreakdown[]): string[] {
  const totals = new Map<string, number>()
  for (const task of tasks) for (const [kind, ms] of task.parts) totals.set(kind, (totals.get(kind) ?? 0) + ms)
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 12)
  const longest = [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 5)
  return [
    `long tasks in the trace: ${tasks.length}, their time by kind: ` +
      top.map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`).join(', '),
    ...longest.map(
      (task) =>
        `task at ${task.at.toFixed(0)} ms, ${task.duration.toFixed(0)} ms: ` +
        task.parts
          .slice(0, 8)
          .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`)
          .join(', '),
    ),
  ]
}

/** Writes a conversation of HISTORY_MESSAGES messages straight into the app's database. */
export function seedHistory(page: Page): Promise<void> {
  const reply =
    '回答 {n}：这是一段**较长**的回答，带一个列表和一段代码。\n\n- 第一点\n- 第二点，稍长一些的说明文字\n\n' +
    '```js\nconst value = compute(1, 2)\n```\n\n最后一句总结。'
  return seedConversation(page, '很长的对话', longHistory(HISTORY_MESSAGES, reply, 'mock-chat'), 1)
}

/** A new page of the app with the long conversation stored, loaded again so that it starts from the database. */
async function pageWithHistory(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(appUrl)
  await page.getByRole('textbox', { name: '消息' }).waitFor()
  await seedHistory(page)
  await page.reload()
  await page.getByRole('textbox', { name: '消息' }).waitFor()
  return page
}

/** Opens the long conversation from the drawer. */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开会话列表' }).click()
  await page.getByText('很长的对话').first().click()
  // The click leaves a mouse resting where the list now is; a finger does not hover, so it goes to the corner.
  await page.mouse.move(0, 0)
}

/** Long tasks after the conversation's first paint, while the user scrolls up through all of it. */
export async function measureHistory(
  context: BrowserContext,
  appUrl: string,
  cpu: number,
  traceFile?: string,
  limitMs = 120_000,
  profileFile?: string,
): Promise<HistoryFigures> {
  const page = await pageWithHistory(context, appUrl)
  await throttle(page, cpu)
  const browser = context.browser()
  if (traceFile && browser) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  const cdp = profileFile ? await page.context().newCDPSession(page) : undefined
  if (cdp) await startProfile(cdp)
  await openHistory(page)
  // From the first paint of the newest message on, every long task counts.
  const since = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const poll = () => {
          if (document.querySelector('.message-scroller article.message'))
            requestAnimationFrame(() => resolve(performance.now()))
          else setTimeout(poll, 20)
        }
        poll()
      }),
  )
  // A finger-like scroll: a screen's height up per frame pair, until the oldest message is drawn.
  const [shown, tookMs] = await page.evaluate(
    (limit) =>
      new Promise<[number, number]>((resolve) => {
        const box = document.querySelector('.message-scroller') as HTMLElement
        const started = performance.now()
        const step = () => {
          const oldest = document.querySelector('.message-scroller article.message')
          if (
            (oldest && box.scrollTop === 0 && oldest.textContent?.includes('问题 0')) ||
            performance.now() - started > limit
          ) {
            resolve([
              document.querySelectorAll('.message-scroller article.message').length,
              performance.now() - started,
            ])
            return
          }
          box.scrollTop = Math.max(0, box.scrollTop - box.clientHeight / 2)
          requestAnimationFrame(() => requestAnimationFrame(step))
        }
        step()
      }),
    limitMs,
  )
  const tasks = await page.evaluate(
    (from) => (window.__nuvraBench?.tasks ?? []).filter((task) => task.start >= from),
    since,
  )
  const notes: string[] = []
  if (cdp && profileFile) {
    const profile = await stopProfile(cdp)
    writeFileSync(profileFile, JSON.stringify(profile))
    notes.push(`profile written to ${profileFile}; most self time:`, ...topFunctions(profile, 30))
  }
  if (traceFile && browser) {
    const traced = await browser.stopTracing()
    writeFileSync(traceFile, traced)
    notes.push(
      `trace written to ${traceFile}; recording it lengthens the frames, so compare counts only with runs traced alike`,
      ...traceNotes(longTaskBreakdown(traced, LONG_TASK_MS, 100)),
    )
  }
  await page.close()
  const long = tasks.filter((task) => task.duration > LONG_TASK_MS)
  const longestTask = long.reduce((top, task) => Math.max(top, task.duration), 0)
  return {
    longTasks: long.length,
    longestTask,
    shown,
    tookMs,
    notes,
    ok: long.length === 0 && shown === HISTORY_MESSAGES,
  }
}

export interface HistoryFloorFigures {
  longTasks: number
  longestTask: number
  /** Scroll steps taken (half a screen each, every second frame). */
  steps: number
  forMs: number
}

/**
 * What scrolling the 2,000-message conversation costs with nothing left to draw: all of it is drawn first at full
 * speed, then it is scrolled down and up through at the history case's pace for `forMs`, at `cpu`. The long tasks
 * then are the browser's rendering of what comes on screen, the floor under the history case's figure.
 */
export async function measureHistoryFloor(
  context: BrowserContext,
  appUrl: string,
  cpu: number,
  forMs: number,
): Promise<HistoryFloorFigures> {
  const page = await pageWithHistory(context, appUrl)
  try {
    await openHistory(page)
    await page.waitForSelector('.message-scroller article.message')
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const box = document.querySelector('.message-scroller') as HTMLElement
          const toTop = () => {
            const oldest = document.querySelector('.message-scroller article.message')
            if (box.scrollTop === 0 && oldest?.textContent?.includes('问题 0')) resolve()
            else {
              box.scrollTop = 0
              requestAnimationFrame(toTop)
            }
          }
          toTop()
        }),
    )
    // Lets the last slices settle and go off screen before the clock starts.
    await page.waitForTimeout(2000)
    await throttle(page, cpu)
    const since = await page.evaluate(() => performance.now())
    const steps = await page.evaluate(
      (limit) =>
        new Promise<number>((resolve) => {
          const box = document.querySelector('.message-scroller') as HTMLElement
          const started = performance.now()
          let steps = 0
          let down = true
          const step = () => {
            if (performance.now() - started > limit) {
              // The last frame's task is reported once it has ended.
              setTimeout(() => resolve(steps), 200)
              return
            }
            steps++
            if (box.scrollTop <= 0) down = true
            else if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) down = false
            box.scrollTop += (down ? 1 : -1) * (box.clientHeight / 2)
            requestAnimationFrame(() => requestAnimationFrame(step))
          }
          step()
        }),
      forMs,
    )
    const long = await page.evaluate(
      ([from, over]) =>
        (window.__nuvraBench?.tasks ?? [])
          .filter((task) => task.start >= from && task.duration > over)
          .map((task) => task.duration),
      [since, LONG_TASK_MS] as const,
    )
    return { longTasks: long.length, longestTask: Math.max(0, ...long), steps, forMs }
  } finally {
    await page.close()
  }
}
