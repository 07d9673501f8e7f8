// Replies that are one long unbroken word, streamed into the built app in Chromium (phone context, CPU throttled
// 4×) while keys are typed into the composer, then opened again from the drawer; and a 10 MB word that the user
// stops half-way. Reports the long tasks of each step, key press to next paint, the renderer's memory and how
// long the stop button took. Exits non-zero when a budget is missed.
//
//   npx tsx bench/browser/long-text.ts [--runs N] [--dist DIR] [--case NAME[,NAME]] [--trace FILE] [--profile FILE] [--cpu N] [--levers]
//
// Cases: word-64k and word-256k (budget: no task over 100 ms, streaming or opening), words-2m (2 MB in 1,000-character
// words, same budget), word-10m (at most one task over 200 ms, memory under 500 MB) and word-10m-stop (the same,
// stopped at 5 MB: the reply stops on screen within 200 ms of the press).
// --levers instead compares ways of wrapping one long word in a bare page (see long-text-levers.ts), --runs rounds.
// --trace writes a Chrome trace of the first streamed case and lists where every task over 50 ms went; --profile
// FILE a JavaScript profile of it (.cpuprofile) with the functions of most self time.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, phoneContext } from '../../e2e/browser'
import { MOCK_SCENARIOS } from '../../tools/mock-provider/models/index'
import { startMockProvider } from '../../tools/mock-provider/server'
import { runBench, seedMockProvider, servePreview } from './app'
import { installProbe, NAME_HELPER, REFRESH_MEASURE, resetProbe, type ProbeRecord } from './probe'
import { measureLevers } from './long-text-levers'
import { startProfile, stopProfile, topFunctions } from './profile'
import { throttle } from './scenarios'
import { percentile } from './summary'
import { formatBreakdown, longTaskBreakdown, TRACE_CATEGORIES } from './trace'

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? undefined : process.argv[at + 1]
}

const runs = Math.max(1, Number(option('runs') ?? 5) || 5)
const dist = resolve(option('dist') ?? 'dist')
const cpu = Number(option('cpu') ?? 4) || 4
const traceFile = option('trace')
const profileFile = option('profile')
const KEY_PAUSE_MS = 200
const STREAM_TIMEOUT_MS = 300_000

interface Case {
  name: string
  /** What the message says to the mock. */
  ask: string
  length: number
  /** Tasks over this long count against the budget, and how many of them are allowed. */
  taskMs: number
  allowed: number
  /** Stop the reply once this much has been shown (undefined: let it finish). */
  stopAt?: number
}

const CASES: Case[] = [
  {
    name: 'word-64k',
    ask: `${MOCK_SCENARIOS.longWord.trigger} [mock:size-64k]`,
    length: 64 * 1024,
    taskMs: 100,
    allowed: 0,
  },
  {
    name: 'word-256k',
    ask: `${MOCK_SCENARIOS.longWord.trigger} [mock:size-256k]`,
    length: 256 * 1024,
    taskMs: 100,
    allowed: 0,
  },
  {
    name: 'words-2m',
    ask: `${MOCK_SCENARIOS.longWord.trigger} [mock:size-2m] [mock:words-1000]`,
    length: 2 * 1024 * 1024,
    taskMs: 100,
    allowed: 0,
  },
  {
    name: 'word-10m',
    ask: `${MOCK_SCENARIOS.longWord.trigger} [mock:size-10m]`,
    length: 10 * 1024 * 1024,
    taskMs: 200,
    allowed: 1,
  },
  {
    name: 'word-10m-stop',
    ask: `${MOCK_SCENARIOS.longWord.trigger} [mock:size-10m]`,
    length: 10 * 1024 * 1024,
    taskMs: 200,
    allowed: 1,
    stopAt: 5 * 1024 * 1024,
  },
]
const MEMORY_BUDGET_MB = 500
const STOP_BUDGET_MS = 200

/** Resident memory of every renderer process this bench's browser runs, in MB (Linux only; 0 elsewhere). */
function rendererMemoryMb(): number {
  let entries: string[]
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name))
  } catch {
    return 0
  }
  const parent = new Map<number, number>()
  for (const pid of entries) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      parent.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let at = parent.get(pid); at !== undefined && at > 1; at = parent.get(at)) if (at === process.pid) return true
    return false
  }
  let total = 0
  for (const pid of parent.keys()) {
    if (!ours(pid)) continue
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (rss) total += Number(rss[1]) / 1024
    } catch {
      // gone meanwhile
    }
  }
  return total
}

interface StepFigures {
  tasks: number[]
  /** Key press to next paint p95 and keys pressed, while it streamed. */
  inputP95?: number
  keys?: number
}

function taskText(tasks: number[], over: number): string {
  const long = tasks.filter((ms) => ms > over)
  const longest = tasks.reduce((top, ms) => Math.max(top, ms), 0)
  return `${long.length} over ${over} ms, ${tasks.filter((ms) => ms > 50).length} over 50 ms (longest ${longest.toFixed(0)} ms)`
}

/** Types into the composer until `until` settles, a key every KEY_PAUSE_MS. */
async function typeWhile(page: Page, until: Promise<unknown>): Promise<number> {
  let done = false
  void until.finally(() => (done = true)).catch(() => undefined)
  await page.focus('textarea[aria-label="消息"]')
  let keys = 0
  while (!done) {
    await page.keyboard.press(keys % 12 === 11 ? 'Backspace' : 'KeyA')
    keys++
    await new Promise((resolve) => setTimeout(resolve, KEY_PAUSE_MS))
  }
  return keys
}

function inputP95(record: ProbeRecord, keys: number, from: number): number {
  const keydowns = record.inputs.filter((entry) => entry.name === 'keydown' && entry.start >= from)
  // Event Timing leaves out events under 16 ms: those count as 16.
  return percentile(
    [...keydowns.map((entry) => entry.duration), ...Array(Math.max(0, keys - keydowns.length)).fill(16)],
    95,
  )
}

/** Length of the newest stored reply, read from the app's database. */
function storedReplyLength(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('nuvra')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const all = await new Promise<Array<{ role: string; content: string }>>((resolve) => {
      const request = db.transaction('messages').objectStore('messages').getAll()
      request.onsuccess = () => resolve(request.result)
    })
    db.close()
    return all.filter((message) => message.role === 'assistant').pop()?.content.length ?? 0
  })
}

interface CaseFigures {
  stream: StepFigures
  open: StepFigures
  memoryMb: number
  stopMs?: number
  /** From the press until the stop button went, once the reply was stored. */
  storedMs?: number
  shown: number
  ok: boolean
}

async function runCase(context: BrowserContext, appUrl: string, test: Case, trace: boolean): Promise<CaseFigures> {
  const page = await context.newPage()
  await page.goto(appUrl)
  const composer = page.getByRole('textbox', { name: '消息' })
  await composer.waitFor()
  await page.waitForLoadState('networkidle')
  await throttle(page, cpu)
  await composer.fill(test.ask)
  await page.waitForFunction(() => true, undefined, { polling: 250 })
  const browser = context.browser()!
  if (trace && traceFile) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  const profiler = trace && profileFile ? await context.newCDPSession(page) : undefined
  if (profiler) await startProfile(profiler)
  let memoryMb = rendererMemoryMb()
  const sampler = setInterval(() => (memoryMb = Math.max(memoryMb, rendererMemoryMb())), 250)
  const sentAt = await page.evaluate(resetProbe)
  await page.getByRole('button', { name: '发送' }).click()

  let stopMs: number | undefined
  let storedMs: number | undefined
  const ended = (async () => {
    if (test.stopAt !== undefined) {
      // The drawn part stops at its cut; the button under it tells how much has arrived.
      await page.waitForFunction(
        (at) => {
          const label = document.querySelector('.long-rest-button')?.textContent ?? ''
          const size = /\(([\d.]+) MB\)/.exec(label)
          return !!size && Number(size[1]) * 1024 * 1024 >= at
        },
        test.stopAt,
        { polling: 250, timeout: STREAM_TIMEOUT_MS },
      )
      // From the press to the frame in which the reply no longer streams (its caret gone), and to the one without
      // the stop button (the reply is stored by then), measured in the page.
      const pressed = page.evaluate(
        () =>
          new Promise<[number, number]>((resolve) => {
            const button = document.querySelector('button[aria-label="停止生成"]') as HTMLElement
            const start = performance.now()
            let stopped: number | undefined
            const check = () => {
              stopped ??= document.querySelector('article.from-model:last-of-type .stream-caret')
                ? undefined
                : performance.now() - start
              if (stopped !== undefined && !button.isConnected) resolve([stopped, performance.now() - start])
              else requestAnimationFrame(check)
            }
            button.click()
            requestAnimationFrame(check)
          }),
      )
      ;[stopMs, storedMs] = await pressed
    }
    await page.waitForFunction(() => window.__nuvraBench?.refreshes.some((entry) => !entry.streaming), undefined, {
      polling: 250,
      timeout: STREAM_TIMEOUT_MS,
    })
  })()
  const keys = test.stopAt === undefined ? await typeWhile(page, ended) : 0
  await ended
  await page.locator('article.message.from-model:last-of-type .model-tag').waitFor({ timeout: 60_000 })
  await page.waitForTimeout(1000)
  const streamed = await page.evaluate(() => window.__nuvraBench as ProbeRecord)
  const shown = await storedReplyLength(page)
  const stream: StepFigures = {
    tasks: streamed.tasks.filter((task) => task.start >= sentAt).map((task) => task.duration),
    inputP95: keys ? inputP95(streamed, keys, sentAt) : undefined,
    keys,
  }
  const notes: string[] = []
  if (trace && traceFile) {
    const traced = await browser.stopTracing()
    writeFileSync(traceFile, traced)
    notes.push(`trace written to ${traceFile}`, ...formatBreakdown(longTaskBreakdown(traced)))
  }
  if (profiler && profileFile) {
    const profile = await stopProfile(profiler)
    writeFileSync(profileFile, JSON.stringify(profile))
    notes.push(`profile written to ${profileFile}; most self time:`, ...topFunctions(profile, 25))
  }

  // Opened again: a fresh page, the conversation picked in the drawer.
  await page.goto(appUrl)
  await page.getByRole('textbox', { name: '消息' }).waitFor()
  await page.waitForLoadState('networkidle')
  await throttle(page, cpu)
  await page.getByRole('button', { name: '打开会话列表' }).click()
  const row = page.locator('.session-title').first()
  await row.waitFor()
  await page.waitForFunction(() => true, undefined, { polling: 250 })
  if (trace && traceFile) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  if (profiler) await startProfile(profiler)
  const openedAt = await page.evaluate(resetProbe)
  await row.click()
  await page.locator('article.message.from-model .md').first().waitFor({ timeout: 120_000 })
  const typedOpen = typeWhile(page, new Promise((resolve) => setTimeout(resolve, 4000)))
  const openKeys = await typedOpen
  const opened = await page.evaluate(() => window.__nuvraBench as ProbeRecord)
  if (trace && traceFile) {
    const traced = await browser.stopTracing()
    const file = traceFile.replace(/(\.json)?$/, '-open.json')
    writeFileSync(file, traced)
    notes.push(`opening: trace written to ${file}`, ...formatBreakdown(longTaskBreakdown(traced)))
  }
  if (profiler && profileFile) {
    const profile = await stopProfile(profiler)
    const file = profileFile.replace(/(\.cpuprofile)?$/, '-open.cpuprofile')
    writeFileSync(file, JSON.stringify(profile))
    notes.push(`opening: profile written to ${file}; most self time:`, ...topFunctions(profile, 25))
  }
  clearInterval(sampler)
  memoryMb = Math.max(memoryMb, rendererMemoryMb())
  const open: StepFigures = {
    tasks: opened.tasks.filter((task) => task.start >= openedAt).map((task) => task.duration),
    inputP95: inputP95(opened, openKeys, openedAt),
    keys: openKeys,
  }
  await page.close()
  for (const note of notes) process.stdout.write(`      ${note}\n`)
  const within = (step: StepFigures) => step.tasks.filter((ms) => ms > test.taskMs).length <= test.allowed
  const ok =
    within(stream) &&
    within(open) &&
    (test.stopAt === undefined ? shown === test.length : (stopMs ?? Infinity) <= STOP_BUDGET_MS) &&
    memoryMb < MEMORY_BUDGET_MB
  return { stream, open, memoryMb, stopMs, storedMs, shown, ok }
}

async function main(): Promise<number> {
  if (!existsSync(resolve(dist, 'index.html'))) {
    process.stdout.write(`${dist} has no build: building it first\n`)
    await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  }
  if (process.argv.includes('--levers')) {
    const browser = await launchBrowser()
    try {
      process.stdout.write(
        `one long word laid out again after 300 more characters, bare page, CPU throttled ${cpu}×, ${runs} rounds\n`,
      )
      for (const line of await measureLevers(browser, cpu, [16 * 1024, 64 * 1024, 256 * 1024], runs))
        process.stdout.write(`${line}\n`)
    } finally {
      await browser.close()
    }
    return 0
  }
  const wanted = option('case')?.split(',')
  const cases = CASES.filter((test) => !wanted || wanted.includes(test.name))
  const browser = await launchBrowser()
  const mock = await startMockProvider()
  const { server, appUrl } = await servePreview(dist)
  let ok = true
  let traced = false
  try {
    for (const test of cases) {
      process.stdout.write(
        `\n${test.name}: ${test.length.toLocaleString('en')} characters, CPU throttled ${cpu}×, phone context, ${runs} run(s)\n`,
      )
      for (let run = 1; run <= runs; run++) {
        const context = await phoneContext(browser)
        try {
          await seedMockProvider(context, mock.url)
          await context.addInitScript({ content: NAME_HELPER })
          await context.addInitScript(installProbe, REFRESH_MEASURE)
          const trace: boolean = (!!traceFile || !!profileFile) && !traced
          traced ||= trace
          const figures = await runCase(context, appUrl, test, trace)
          const input = (step: StepFigures) =>
            step.inputP95 === undefined ? '' : `; ${step.keys} keys, key to paint p95 ${step.inputP95.toFixed(0)} ms`
          const stop =
            figures.stopMs === undefined
              ? ''
              : `; stopped on screen ${figures.stopMs.toFixed(0)} ms after the press, stored and the button back at ${figures.storedMs?.toFixed(0)} ms`
          process.stdout.write(
            `  ${run} | streaming: ${taskText(figures.stream.tasks, test.taskMs)}${input(figures.stream)}${stop}\n` +
              `    | opening:   ${taskText(figures.open.tasks, test.taskMs)}${input(figures.open)}\n` +
              `    | ${figures.shown.toLocaleString('en')} characters stored; renderer memory at most ${figures.memoryMb.toFixed(0)} MB: ` +
              `${figures.ok ? 'met' : 'MISSED'}\n`,
          )
          if (!figures.ok) ok = false
        } finally {
          await context.close()
        }
      }
    }
    process.stdout.write(
      `\nbudgets: word-256k and words-2m no task over 100 ms; word-10m at most one task over 200 ms, ` +
        `stop within ${STOP_BUDGET_MS} ms; renderer memory under ${MEMORY_BUDGET_MB} MB\n`,
    )
    process.stdout.write(ok ? 'all budgets met\n' : 'some budgets were missed\n')
    return ok ? 0 : 1
  } finally {
    await browser.close()
    await server.close()
    await mock.close()
  }
}

runBench(main)
