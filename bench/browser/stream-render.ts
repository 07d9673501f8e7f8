// Streams the mock's 32,000-character bench reply into the built app in Chromium (phone context, CPU throttled
// 4×), sent through the composer like a user would, while keys are typed into the composer, and reports every
// refresh of the Markdown view with the frame that drew it, every long task and long animation frame, and the
// key-press latency while it streams; checks that the finished reply equals a full render. Then: a 2,000-message
// conversation opened and scrolled through, start-up cold and from the service worker at 4× CPU on slow 4G, and
// what the first load of "/" costs in JavaScript. Exits non-zero when a budget is missed.
//
//   npx tsx bench/browser/stream-render.ts [--runs N] [--dist DIR] [--trace FILE] [--frame-trace FILE] [--profile FILE] [--verbose]
//                                          [--no-typing] [--stream-only] [--history-only] [--startup-only] [--model-pace] [--math]
//                                          [--history-for SECONDS]
//   npx tsx bench/browser/stream-render.ts --peers [--runs N] [--only NAME[,NAME]]
//
// --peers streams the same reply into other Markdown renderers and ours side by side, each on a page of its own
// (bench/browser/peers.ts), at both paces, and prints their total blocking time and long tasks (medians of the runs).
// --startup-only runs the start-up case alone, --runs times.
//
// --model-pace streams the same reply at a fast model's pace (pieces of 2 to 6 characters, about 200 a second,
// some 800 characters a second) instead of the default 8 to 24 (about 3,200 a second).
// --profile writes a sampling JavaScript profile of the streamed reply (with --history-only: of the long
// conversation; .cpuprofile) and lists the functions with the most self time.
// --verbose lists every refresh (characters shown, characters parsed, milliseconds).
// --history-for ends the long conversation's scroll after that many seconds (120 unless given).
// --trace writes a Chrome trace of the streamed reply, or with --history-only of the long conversation (open it
// in the DevTools performance panel), and lists where the time of every task over 50 ms went.
import { existsSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { build, type PreviewServer } from 'vite'
import { launchBrowser, phoneContext } from '../../e2e/browser'
import { loadHighlighter } from '../../src/render/highlight'
import { renderMarkdown } from '../../src/render/markdown'
import { loadMath } from '../../src/render/math'
import { BENCH_REPLY_LENGTH, benchReplyText, MOCK_SCENARIOS } from '../../tools/mock-provider/models/index'
import { startMockProvider, type MockProvider } from '../../tools/mock-provider/server'
import { INITIAL_JS_BUDGET_KB, kB, measureInitialJs, type InitialJs } from './initial-js'
import { compareReply } from '../../e2e/page-tools'
import { installProbe, NAME_HELPER, REFRESH_MEASURE, resetProbe, type ProbeRecord } from './probe'
import { INPUT_P95_BUDGET_MS, summarize, WHOLE_REFRESH_P95_BUDGET_MS, type RunFigures } from './summary'
import {
  measureHistory,
  measureHistoryFloor,
  measureStartUp,
  START_UP_COLD_BUDGET_MS,
  START_UP_WARM_BUDGET_MS,
} from './scenarios'
import { startProfile, stopProfile, topFunctions } from './profile'
import { runBench, seedMockProvider, servePreview } from './app'
import { measurePeers } from './peers'
import {
  formatBreakdown,
  FRAME_CATEGORIES,
  longTaskBreakdown,
  refreshFrames,
  TRACE_CATEGORIES,
  type RefreshFrame,
} from './trace'

const CPU_SLOWDOWN = 4
const STREAM_TIMEOUT_MS = 180_000
const REPLY_VIEW = 'article.message.from-model:last-of-type .md'

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? undefined : process.argv[at + 1]
}

const runs = Math.max(1, Number(option('runs') ?? 5) || 5)
const dist = resolve(option('dist') ?? 'dist')
const traceFile = option('trace')
/** The light trace the frame figures come from, written as it is. */
const frameTraceFile = option('frame-trace')
const profileFile = option('profile')
const verbose = process.argv.includes('--verbose')
const typing = !process.argv.includes('--no-typing')
const streamOnly = process.argv.includes('--stream-only')
const historyOnly = process.argv.includes('--history-only')
const startUpOnly = process.argv.includes('--startup-only')
const withMath = process.argv.includes('--math')
const benchScenario = withMath
  ? MOCK_SCENARIOS.benchMath
  : process.argv.includes('--model-pace')
    ? MOCK_SCENARIOS.benchModel
    : MOCK_SCENARIOS.bench
const historyForMs = Number(option('history-for') ?? 120) * 1000 || 120_000
/** With `--history-floor SECONDS`: also scroll through the fully drawn conversation, drawing nothing, that long. */
const historyFloorMs = Number(option('history-floor') ?? 0) * 1000
/** Pause between two typed keys: a quick typist. */
const KEY_PAUSE_MS = 200

async function ensureBuilt(): Promise<void> {
  if (existsSync(resolve(dist, 'index.html'))) return
  process.stdout.write(`${dist} has no build: building it first\n`)
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
}

async function seed(context: BrowserContext, mockUrl: string): Promise<void> {
  await seedMockProvider(context, mockUrl)
  await context.addInitScript({ content: NAME_HELPER })
  await context.addInitScript(installProbe, REFRESH_MEASURE)
}

/** Addresses the document fetched so far: its Resource Timing entries. */
function loadedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))
}

/** Gives each refresh the rendering of its frame, matched by its start on the page's clock. */
function joinFrames(record: ProbeRecord, frames: RefreshFrame[]): void {
  let at = 0
  for (const entry of record.refreshes) {
    while (at < frames.length && frames[at].start < entry.start - 0.5) at++
    const frame = frames[at]
    if (frame && Math.abs(frame.start - entry.start) <= 0.5) {
      entry.render = frame.frame
      entry.forced = frame.forced
      at++
    }
  }
}

/** Compositing layers of the page as the compositor has them, after one more frame is drawn. */
async function countLayers(page: Page, cdp: CDPSession): Promise<{ layers: number; blocks: number; chunks: number }> {
  const changed = new Promise<number>((resolve) => {
    cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: unknown[] }) => {
      if (event.layers) resolve(event.layers.length)
    })
  })
  await cdp.send('LayerTree.enable')
  // Any change of what is drawn makes the compositor send its tree again.
  await page.evaluate(() => {
    const box = document.querySelector('.message-scroller')
    if (box) box.scrollTop -= 1
  })
  const layers = await Promise.race([changed, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10_000))])
  await cdp.send('LayerTree.disable')
  const [blocks, chunks] = await page.evaluate(
    (selector) => [
      document.querySelectorAll(`${selector} .md-block`).length,
      document.querySelectorAll(`${selector} > .md-chunk`).length,
    ],
    REPLY_VIEW,
  )
  return { layers, blocks, chunks }
}

async function streamOnce(
  context: BrowserContext,
  appUrl: string,
): Promise<{ figures: RunFigures; initialJs: InitialJs }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  await page.goto(appUrl)
  const composer = page.getByRole('textbox', { name: '消息' })
  await composer.waitFor()
  await page.waitForLoadState('networkidle')
  const initialJs = measureInitialJs(dist, new URL(appUrl).origin, await loadedAddresses(page))

  await composer.fill(`${benchScenario.trigger} 请写一篇很长的 Markdown 文档`)
  const browser = context.browser()
  if (!browser) throw new Error('the context has no browser to trace')
  // Always a light trace, for what each refresh's frame costs; the full one only when asked for.
  const categories = traceFile ? [...new Set([...TRACE_CATEGORIES, ...FRAME_CATEGORIES])] : FRAME_CATEGORIES
  // Playwright injects its own helpers into the page the first time it waits on a function there: a task
  // of some 40 ms at 4× that is the harness's, not the app's, so it runs before anything is measured.
  await page.waitForFunction(() => true, undefined, { polling: 250 })
  await browser.startTracing(page, { categories })
  if (profileFile) await startProfile(cdp)
  const sentAt = await page.evaluate(resetProbe)
  await page.getByRole('button', { name: '发送' }).click()
  // While it streams, the page is watched only through the probe's record: locator polling (a role
  // query walks the whole page) would itself be long tasks on a throttled CPU.
  let finished = false
  let keysPressed = 0
  const typed = (async () => {
    if (!typing) return
    await page.focus('textarea[aria-label="消息"]')
    while (!finished) {
      await page.keyboard.press(keysPressed % 12 === 11 ? 'Backspace' : 'KeyA')
      keysPressed++
      await new Promise((resolve) => setTimeout(resolve, KEY_PAUSE_MS))
    }
  })()
  await page
    .waitForFunction(() => window.__nuvraBench?.refreshes.some((entry) => !entry.streaming), undefined, {
      polling: 250,
      timeout: STREAM_TIMEOUT_MS,
    })
    .finally(() => {
      finished = true
    })
  await typed
  await page.locator('button[aria-label="停止生成"]').waitFor({ state: 'detached', timeout: 10_000 })
  await page.locator('article.message.from-model:last-of-type .model-tag').waitFor({ timeout: 10_000 })
  // Code is highlighted block by block once the reply is complete.
  await page.waitForFunction(
    (selector) => {
      const codes = Array.from(document.querySelectorAll(`${selector} pre.code-block-pre > code`))
      return codes.length > 0 && codes.every((code) => code.firstElementChild !== null)
    },
    REPLY_VIEW,
    { polling: 250, timeout: 60_000 },
  )
  await page.waitForTimeout(500)
  const traced = await browser.stopTracing()
  const profile = profileFile ? await stopProfile(cdp) : undefined
  const layers = await countLayers(page, cdp)

  const record = await page.evaluate(() => window.__nuvraBench as ProbeRecord)
  joinFrames(record, refreshFrames(traced, REFRESH_MEASURE))
  await loadHighlighter()
  if (withMath) await loadMath()
  const comparison = await page.evaluate(compareReply, {
    selector: REPLY_VIEW,
    expected: renderMarkdown(benchReplyText(withMath)),
  })
  await page.close()
  const figures = summarize(record, sentAt, comparison, keysPressed)
  figures.notes.push(
    `compositing layers once the reply is complete: ${layers.layers} for ${layers.blocks} blocks in ${layers.chunks} chunks`,
  )
  if (verbose) {
    for (const entry of record.refreshes) {
      const state = entry.streaming ? 'streaming' : 'final'
      figures.notes.push(
        `refresh at ${(entry.start - sentAt).toFixed(0)} ms: ${entry.length} shown, ${entry.parsed} parsed, ` +
          `${entry.duration.toFixed(2)} ms + forced ${entry.forced.toFixed(2)} ms + frame ${entry.render.toFixed(2)} ms (${state})`,
      )
    }
  }
  if (profile && profileFile) {
    writeFileSync(profileFile, JSON.stringify(profile))
    figures.notes.push(`profile written to ${profileFile}; most self time:`, ...topFunctions(profile))
  }
  if (frameTraceFile && !traceFile) writeFileSync(frameTraceFile, traced)
  if (traceFile) {
    writeFileSync(traceFile, traced)
    figures.notes.push(`trace written to ${traceFile}`, ...formatBreakdown(longTaskBreakdown(traced)))
  }
  return { figures, initialJs }
}

function printInitialJs(initialJs: InitialJs): boolean {
  const total = initialJs.gzipBytes / 1000
  process.stdout.write(`\ninitial JavaScript of "/" (gzip, from ${dist}):\n`)
  for (const file of initialJs.files) {
    process.stdout.write(
      `  ${file.path.padEnd(36)} ${kB(file.bytes).padStart(7)} kB  gzip ${kB(file.gzipBytes).padStart(6)} kB\n`,
    )
  }
  const withinBudget = total <= INITIAL_JS_BUDGET_KB
  const kib = (initialJs.gzipBytes / 1024).toFixed(1)
  process.stdout.write(
    `  total gzip ${total.toFixed(1)} kB = ${kib} KiB (budget ${INITIAL_JS_BUDGET_KB} kB): ${withinBudget ? 'met' : 'MISSED'}\n`,
  )
  for (const [library, chunks] of Object.entries(initialJs.libraryChunks)) {
    const where = chunks.length ? chunks.join(', ') : 'not in this build'
    const loaded = initialJs.loadedLibraries.includes(library)
    process.stdout.write(`  ${library.padEnd(13)} ${loaded ? 'LOADED AT START' : 'not loaded at start'} (${where})\n`)
  }
  const separate = initialJs.loadedLibraries.length === 0
  if (!separate)
    process.stdout.write(`  separate chunks: MISSED (${initialJs.loadedLibraries.join(', ')} load at start)\n`)
  return withinBudget && separate
}

async function main(): Promise<number> {
  if (process.argv.includes('--peers')) {
    const browser = await launchBrowser()
    try {
      await measurePeers(browser, runs, CPU_SLOWDOWN, option('only')?.split(','))
    } finally {
      await browser.close()
    }
    return 0
  }
  await ensureBuilt()
  let mock: MockProvider | undefined
  let server: PreviewServer | undefined
  const browser = await launchBrowser()
  try {
    mock = await startMockProvider()
    const served = await servePreview(dist)
    server = served.server
    const appUrl = served.appUrl
    if (startUpOnly) process.stdout.write(`start-up alone, ${runs} run(s)\n`)
    else {
      process.stdout.write(
        `streaming a ${BENCH_REPLY_LENGTH.toLocaleString('en')}-character reply (${benchScenario.trigger}), ` +
          `CPU throttled ${CPU_SLOWDOWN}×, phone context, ${runs} run(s)\n\n`,
      )
      process.stdout.write(
        'run | refreshes | p50 ms | p95 ms | worst ms | tasks >50 ms (longest) | after end | final render | equal\n',
      )
    }
    let ok = true
    let initialJs: InitialJs | undefined
    for (let run = 1; run <= (historyOnly || startUpOnly ? 0 : runs); run++) {
      const context = await phoneContext(browser)
      try {
        await seed(context, mock.url)
        const result = await streamOnce(context, appUrl)
        initialJs ??= result.initialJs
        process.stdout.write(`${String(run).padStart(3)} | ${result.figures.row}\n`)
        for (const note of result.figures.notes) process.stdout.write(`      ${note}\n`)
        if (!result.figures.ok) ok = false
      } finally {
        await context.close()
      }
    }
    if (!startUpOnly)
      process.stdout.write(
        `budget: refresh p95 < 10 ms, whole refresh p95 < ${WHOLE_REFRESH_P95_BUDGET_MS} ms, no task over 50 ms while the reply ` +
          `streams, key press to next paint p95 < ${INPUT_P95_BUDGET_MS} ms, output equal to a full render\n`,
      )
    if (!streamOnly && !startUpOnly) {
      const context = await phoneContext(browser)
      try {
        await seed(context, mock.url)
        const history = await measureHistory(
          context,
          appUrl,
          CPU_SLOWDOWN,
          historyOnly ? traceFile : undefined,
          historyForMs,
          historyOnly ? profileFile : undefined,
        )
        const longest = history.longTasks ? ` (longest ${history.longestTask.toFixed(0)} ms)` : ''
        process.stdout.write(
          `\n2,000-message conversation, opened and scrolled to its top at ${CPU_SLOWDOWN}× CPU: ${history.shown} drawn ` +
            `in ${(history.tookMs / 1000).toFixed(1)} s, ` +
            `${history.longTasks} tasks over 50 ms after the first paint${longest}: ${history.ok ? 'met' : 'MISSED'}\n`,
        )
        for (const note of history.notes) process.stdout.write(`      ${note}\n`)
        if (!history.ok) ok = false
        if (historyFloorMs > 0) {
          const floor = await measureHistoryFloor(context, appUrl, CPU_SLOWDOWN, historyFloorMs)
          process.stdout.write(
            `  the same conversation drawn whole, then scrolled through at that pace with nothing to draw for ` +
              `${(floor.forMs / 1000).toFixed(0)} s (${floor.steps} steps): ${floor.longTasks} tasks over 50 ms` +
              `${floor.longTasks ? ` (longest ${floor.longestTask.toFixed(0)} ms)` : ''}; reported, not a budget\n`,
          )
        }
      } finally {
        await context.close()
      }
      if (historyOnly) return ok ? 0 : 1
    }
    if (!streamOnly) {
      for (let run = 1; run <= (startUpOnly ? runs : 1); run++) {
        const startUp = await measureStartUp(browser, appUrl, CPU_SLOWDOWN)
        process.stdout.write(
          `start-up to a composer that takes input, ${CPU_SLOWDOWN}× CPU, slow 4G: cold ${startUp.coldMs.toFixed(0)} ms ` +
            `(budget ${START_UP_COLD_BUDGET_MS}), warm ${startUp.warmMs.toFixed(0)} ms ` +
            `${startUp.fromWorker ? 'from the service worker' : 'WITHOUT the service worker'} (budget ${START_UP_WARM_BUDGET_MS}): ` +
            `${startUp.ok ? 'met' : 'MISSED'}\n` +
            `  warm with a stored conversation: composer ${startUp.stored.composerMs.toFixed(0)} ms, ` +
            `listed in the drawer (opened then) at ${startUp.stored.listedMs.toFixed(0)} ms\n`,
        )
        if (!startUp.ok) ok = false
      }
    }
    if (initialJs && !printInitialJs(initialJs)) ok = false
    process.stdout.write(ok ? '\nall budgets met\n' : '\nsome budgets were missed\n')
    return ok ? 0 : 1
  } finally {
    await browser.close()
    await server?.close()
    await mock?.close()
  }
}

runBench(main)
