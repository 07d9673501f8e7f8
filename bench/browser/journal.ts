// What the reply journal costs the stream: the mock's 32,000-character bench reply streams into the built app in
// Chromium (phone context, CPU throttled 4×), alternately with the journal's timed writes and with them stubbed
// out, and reports every journal write with its main-thread time (building the entry, the transaction and IndexedDB's
// structured clone, from the timer's start to the end of the store's put) and the task it runs in, every long
// task and long animation frame that coincides with a write, the unload handler's synchronous copy, and the
// refresh p95 with and without the journal. Exits non-zero when a budget is missed.
//
//   npx tsx bench/browser/journal.ts [--runs N] [--dist DIR] [--verbose]
//
// --verbose lists every write (characters, its parts, when IndexedDB reported it done).
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build, type PreviewServer } from 'vite'
import { launchBrowser, phoneContext } from '../../e2e/browser'
import { JOURNAL_INTERVAL_MS } from '../../src/chat/journal'
import { BENCH_REPLY_LENGTH, MOCK_SCENARIOS } from '../../tools/mock-provider/models/index'
import { startMockProvider, type MockProvider } from '../../tools/mock-provider/server'
import { installProbe, NAME_HELPER, REFRESH_MEASURE, resetProbe, type ProbeRecord, type RefreshEntry } from './probe'
import { LONG_TASK_MS, percentile } from './summary'
import { runBench, seedMockProvider, servePreview } from './app'

const CPU_SLOWDOWN = 4
/** A write's main-thread time, p95: half a 60 Hz frame, so a write never costs a frame of the stream. */
const WRITE_P95_BUDGET_MS = 8
const STREAM_TIMEOUT_MS = 180_000

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? undefined : process.argv[at + 1]
}

const runs = Math.max(1, Number(option('runs') ?? 3) || 3)
const dist = resolve(option('dist') ?? 'dist')
const verbose = process.argv.includes('--verbose')

/** One firing of the journal's timer. */
interface Fire {
  start: number
  /** The timer callback's own synchronous time. */
  sync: number
  /** From its start to the next user-blocking task: the whole task with its microtasks (an upper bound). */
  task: number
  /** End of the journal put made in this task, or 0 when the callback found nothing new to write. */
  putEnd: number
}

interface Put {
  start: number
  duration: number
  /** Characters of the reply in the entry. */
  length: number
  /** When IndexedDB reported it done, from its start (not main-thread time). */
  landed: number
}

interface JournalRecord {
  fires: Fire[]
  puts: Put[]
  /** Synchronous time of one `pagehide` dispatch (journal write plus its key-value copy), with the copy's size. */
  unload?: { duration: number; copyLength: number }
}

declare global {
  interface Window {
    __nuvraJournal?: JournalRecord
  }
}

/**
 * Runs in the page before the app (serialised by Playwright): keep it self-contained. Times the journal's timer
 * (the only timer of its period) and every put into the journal store; `off` stubs the timer's writes out.
 */
function installJournalProbe(options: { intervalMs: number; store: string; off: boolean }): void {
  const record: JournalRecord = { fires: [], puts: [] }
  window.__nuvraJournal = record
  let current: Fire | undefined
  const scheduler = (
    window as unknown as { scheduler?: { postTask(callback: () => void, options: { priority: string }): unknown } }
  ).scheduler
  const nextTask = (callback: () => void) => {
    if (scheduler) void scheduler.postTask(callback, { priority: 'user-blocking' })
    else setTimeout(callback, 0)
  }
  const setIntervalOriginal = window.setInterval.bind(window)
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    if (timeout !== options.intervalMs || typeof handler !== 'function')
      return setIntervalOriginal(handler, timeout, ...rest)
    return setIntervalOriginal(() => {
      if (options.off) return
      const fire: Fire = { start: performance.now(), sync: 0, task: 0, putEnd: 0 }
      record.fires.push(fire)
      current = fire
      ;(handler as (...args: unknown[]) => void)(...rest)
      fire.sync = performance.now() - fire.start
      nextTask(() => {
        fire.task = performance.now() - fire.start
        if (current === fire) current = undefined
      })
    }, timeout)
  }) as typeof window.setInterval
  const put = IDBObjectStore.prototype.put
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (this.name !== options.store) return put.call(this, value, key)
    const start = performance.now()
    const request = put.call(this, value, key)
    const end = performance.now()
    const content = (value as { content?: unknown } | null)?.content
    const entry: Put = {
      start,
      duration: end - start,
      length: typeof content === 'string' ? content.length : 0,
      landed: 0,
    }
    record.puts.push(entry)
    if (current && current.task === 0) current.putEnd = end
    request.addEventListener('success', () => {
      entry.landed = performance.now() - start
    })
    return request
  }
}

function resetJournalProbe(): void {
  const record = window.__nuvraJournal
  if (!record) return
  record.fires.length = 0
  record.puts.length = 0
  delete record.unload
}

/** Runs in the page: what an unloading page does synchronously, timed. */
function dispatchUnload(copyKey: string): { duration: number; copyLength: number } {
  const start = performance.now()
  window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }))
  const duration = performance.now() - start
  return { duration, copyLength: localStorage.getItem(copyKey)?.length ?? 0 }
}

async function seed(context: BrowserContext, mockUrl: string, off: boolean): Promise<void> {
  await seedMockProvider(context, mockUrl)
  await context.addInitScript({ content: NAME_HELPER })
  await context.addInitScript(installProbe, REFRESH_MEASURE)
  await context.addInitScript(installJournalProbe, { intervalMs: JOURNAL_INTERVAL_MS, store: 'journal', off })
}

interface Run {
  off: boolean
  sentAt: number
  probe: ProbeRecord
  journal: JournalRecord
}

async function streamOnce(page: Page, appUrl: string, off: boolean): Promise<Run> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(appUrl)
  const composer = page.getByRole('textbox', { name: '消息' })
  await composer.waitFor()
  await page.waitForLoadState('networkidle')
  await composer.fill(`${MOCK_SCENARIOS.bench.trigger} 请写一篇很长的 Markdown 文档`)
  await page.evaluate(resetJournalProbe)
  const sentAt = await page.evaluate(resetProbe)
  await page.getByRole('button', { name: '发送' }).click()
  // The page is watched through the probe's record only: locator polling would itself be long tasks here.
  if (!off) {
    await page.waitForFunction(
      (half) => window.__nuvraBench?.refreshes.some((entry) => entry.length >= half),
      BENCH_REPLY_LENGTH / 2,
      {
        polling: 250,
        timeout: STREAM_TIMEOUT_MS,
      },
    )
    const unload = await page.evaluate(dispatchUnload, 'nuvra.replyJournal')
    await page.evaluate((measured) => {
      if (window.__nuvraJournal) window.__nuvraJournal.unload = measured
    }, unload)
  }
  await page.waitForFunction(() => window.__nuvraBench?.refreshes.some((entry) => !entry.streaming), undefined, {
    polling: 250,
    timeout: STREAM_TIMEOUT_MS,
  })
  await page.locator('button[aria-label="停止生成"]').waitFor({ state: 'detached', timeout: 10_000 })
  await page.waitForFunction(() => (window.__nuvraJournal?.fires ?? []).every((fire) => fire.task > 0), undefined, {
    polling: 100,
  })
  const probe = await page.evaluate(() => window.__nuvraBench as ProbeRecord)
  const journal = await page.evaluate(() => window.__nuvraJournal as JournalRecord)
  return { off, sentAt, probe, journal }
}

interface Write {
  start: number
  /** From the timer's start to the end of the journal put: what the write itself does on the main thread. */
  main: number
  task: number
  /** The timer callback alone, and the store's put alone (the structured clone). */
  sync: number
  put: number
  length: number
  landed: number
}

function writesOf(run: Run): Write[] {
  const fires = run.journal.fires.filter((fire) => fire.start >= run.sentAt && fire.putEnd > 0)
  return fires.map((fire) => {
    const put = run.journal.puts.find(
      (entry) => entry.start >= fire.start && entry.start + entry.duration <= fire.putEnd + 0.001,
    )
    return {
      start: fire.start,
      main: Math.max(fire.sync, fire.putEnd - fire.start),
      task: fire.task,
      sync: fire.sync,
      put: put?.duration ?? 0,
      length: put?.length ?? 0,
      landed: put?.landed ?? 0,
    }
  })
}

const overlaps = (start: number, duration: number, write: Write) =>
  start <= write.start + write.task && start + duration >= write.start

/** A refresh whose parse, patch or frame shares a moment with a write. */
const refreshMeetsWrite = (entry: RefreshEntry, writes: Write[]) =>
  writes.some((write) => overlaps(entry.start, entry.duration + entry.render, write))

const fixed = (value: number, digits = 2) => value.toFixed(digits)

async function main(): Promise<number> {
  if (!existsSync(resolve(dist, 'index.html'))) {
    process.stdout.write(`${dist} has no build: building it first\n`)
    await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  }
  let mock: MockProvider | undefined
  let server: PreviewServer | undefined
  const browser = await launchBrowser()
  try {
    mock = await startMockProvider()
    const served = await servePreview(dist)
    server = served.server
    const appUrl = served.appUrl
    process.stdout.write(
      `journal cost: a ${BENCH_REPLY_LENGTH.toLocaleString('en')}-character reply streamed ${runs}× with the journal and ` +
        `${runs}× with its timed writes stubbed, CPU throttled ${CPU_SLOWDOWN}×, phone context\n\n`,
    )
    process.stdout.write(
      'run | journal | writes | write ms p50 / p95 / worst | task ms worst | long tasks (at a write) | LoAF at a write | refresh p95 ms\n',
    )
    const all: Run[] = []
    for (let index = 0; index < runs * 2; index++) {
      const off = index % 2 === 1
      const context = await phoneContext(browser)
      try {
        await seed(context, mock.url, off)
        const run = await streamOnce(await context.newPage(), appUrl, off)
        all.push(run)
        const writes = writesOf(run)
        const endsAt = run.probe.refreshes.find((entry) => !entry.streaming)?.start ?? Number.POSITIVE_INFINITY
        const tasks = run.probe.tasks.filter((task) => task.start >= run.sentAt && task.start <= endsAt)
        const atWrite = tasks.filter((task) => writes.some((write) => overlaps(task.start, task.duration, write)))
        const framesAtWrite = run.probe.frames.filter((frame) =>
          writes.some((write) => overlaps(frame.start, frame.duration, write)),
        )
        const main = writes.map((write) => write.main)
        const refreshes = run.probe.refreshes
          .filter((entry) => entry.streaming)
          .map((entry) => entry.duration + entry.render)
        process.stdout.write(
          `${String(index + 1).padStart(3)} | ${off ? 'stubbed' : 'on     '} | ${String(writes.length).padStart(6)} | ` +
            `${(off ? '-' : `${fixed(percentile(main, 50))} / ${fixed(percentile(main, 95))} / ${fixed(Math.max(0, ...main))}`).padStart(26)} | ` +
            `${(off ? '-' : fixed(Math.max(0, ...writes.map((write) => write.task)))).padStart(13)} | ` +
            `${`${tasks.length} (${atWrite.length})`.padStart(23)} | ${String(framesAtWrite.length).padStart(15)} | ${fixed(percentile(refreshes, 95)).padStart(14)}\n`,
        )
        if (verbose) {
          for (const write of writes) {
            process.stdout.write(
              `      write at ${fixed(write.start - run.sentAt, 0)} ms: ${write.length} characters, ${fixed(write.main)} ms ` +
                `(timer callback ${fixed(write.sync)}, put ${fixed(write.put)}), task ${fixed(write.task)} ms, done after ${fixed(write.landed, 0)} ms\n`,
            )
          }
        }
      } finally {
        await context.close()
      }
    }

    const on = all.filter((run) => !run.off)
    const stubbed = all.filter((run) => run.off)
    const writes = on.flatMap(writesOf)
    const main = writes.map((write) => write.main)
    const whole = (entry: RefreshEntry) => entry.duration + entry.render
    const streamed = (list: Run[]) => list.flatMap((run) => run.probe.refreshes.filter((entry) => entry.streaming))
    const meeting = on.flatMap((run) => {
      const own = writesOf(run)
      return run.probe.refreshes.filter((entry) => entry.streaming && refreshMeetsWrite(entry, own))
    })
    const apart = on.flatMap((run) => {
      const own = writesOf(run)
      return run.probe.refreshes.filter((entry) => entry.streaming && !refreshMeetsWrite(entry, own))
    })
    const longAtWrite = on.flatMap((run) => {
      const own = writesOf(run)
      return run.probe.tasks.filter(
        (task) => task.duration > LONG_TASK_MS && own.some((write) => overlaps(task.start, task.duration, write)),
      )
    })
    const unloads = on.flatMap((run) => (run.journal.unload ? [run.journal.unload] : []))
    const writeP95 = percentile(main, 95)

    process.stdout.write(`\njournal writes while streaming: ${writes.length} in ${on.length} run(s)\n`)
    if (writes.length) {
      process.stdout.write(
        `  main-thread time (entry, transaction, put with its structured clone): p50 ${fixed(percentile(main, 50))} / p95 ${fixed(writeP95)} / ` +
          `worst ${fixed(Math.max(...main))} ms (budget p95 < ${WRITE_P95_BUDGET_MS} ms)\n` +
          `  its task to the next user-blocking task (an upper bound): p95 ${fixed(
            percentile(
              writes.map((write) => write.task),
              95,
            ),
          )} ms\n` +
          `  IndexedDB done after: p50 ${fixed(
            percentile(
              writes.map((write) => write.landed),
              50,
            ),
            0,
          )} ms, entries up to ` +
          `${Math.max(...writes.map((write) => write.length)).toLocaleString('en')} characters\n`,
      )
    }
    process.stdout.write(
      `  long tasks (> ${LONG_TASK_MS} ms) coinciding with a write: ${longAtWrite.length} (budget 0)\n`,
    )
    if (unloads.length) {
      const times = unloads.map((unload) => unload.duration)
      process.stdout.write(
        `  pagehide at half the reply (journal write + key-value copy, synchronous): worst ${fixed(Math.max(...times))} ms, ` +
          `copy ${Math.max(...unloads.map((unload) => unload.copyLength)).toLocaleString('en')} characters\n`,
      )
    }
    process.stdout.write(
      `whole refresh p95 (parse + patch + its frame): with the journal ${fixed(percentile(streamed(on).map(whole), 95))} ms, ` +
        `stubbed ${fixed(percentile(streamed(stubbed).map(whole), 95))} ms; with the journal, refreshes meeting a write ` +
        `${fixed(percentile(meeting.map(whole), 95))} ms (${meeting.length}), the others ${fixed(percentile(apart.map(whole), 95))} ms (${apart.length})\n`,
    )
    const ok = writes.length > 0 && writeP95 < WRITE_P95_BUDGET_MS && longAtWrite.length === 0
    if (writes.length === 0)
      process.stdout.write('no journal write was seen: is the journal timer still on its period?\n')
    process.stdout.write(ok ? '\nbudget met\n' : '\nbudget missed\n')
    return ok ? 0 : 1
  } finally {
    await browser.close()
    await server?.close()
    await mock?.close()
  }
}

runBench(main)
