// Exports and imports a backup of 1,000 conversations of 50 messages each in the built app in Chromium (phone
// context, CPU throttled 4×), through the 数据 group's buttons as a user would, and reports the time each took
// and every long task meanwhile; checks that the file holds every conversation and message and that the import
// brings them all back. Budget: no task over 50 ms. Exits non-zero when it is missed or a check fails.
//
//   npx tsx bench/browser/backup.ts [--conversations N] [--messages N] [--dist DIR] [--profile]
//
// --profile lists, for each step, the scripts of every long frame and the functions with the most self time.
// --trace FILE writes a Chrome trace of the import and lists where the time of every task over 50 ms went.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { build, type PreviewServer } from 'vite'
import { launchBrowser, phoneContext } from '../../e2e/browser'
import { startProfile, stopProfile, topFunctions } from './profile'
import { formatBreakdown, longTaskBreakdown, TRACE_CATEGORIES } from './trace'
import { runBench, servePreview } from './app'

const CPU_SLOWDOWN = 4
/**
 * The comparison is strict: a task of exactly 50 ms still meets the budget.
 */
const TASK_BUDGET_MS = 50

/**
 * Gives the word after the flag, or undefined when the flag is absent or comes last.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? undefined : process.argv[at + 1]
}

/**
 * Zero and text that is not a number fall back to the default as well: "--conversations 0" still
 * means 1000. Seeding, the file check, the awaited toast and the final row count all use these two
 * values, so they have to agree.
 */
const conversations = Number(option('conversations') ?? 1000) || 1000
const messages = Number(option('messages') ?? 50) || 50
const dist = resolve(option('dist') ?? 'dist')
const profiling = process.argv.includes('--profile')
const traceFile = option('trace')

/** Fills the database unthrottled (not measured): replies of a few hundred characters, as chats are. */
function seedDatabase(page: Page): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so both counts
  // travel as arguments.
  return page.evaluate(
    ([count, perConversation]) =>
      new Promise<void>((done, fail) => {
        // Opened without a version, which takes the database as it stands. The app must have
        // created its stores first, so main waits for the message field before seeding.
        const open = indexedDB.open('nuvra')
        open.onsuccess = () => {
          const database = open.result
          const transaction = database.transaction(['conversations', 'messages'], 'readwrite')
          const reply = '这是一段模拟的回复，带一些 **Markdown** 和 `code`。'.repeat(8)
          for (let index = 0; index < count; index++) {
            // Conversations lie one minute apart and their messages one millisecond apart.
            // Conversation 2 starts at 1_700_000_120_000 and its message 3 is stamped
            // 1_700_000_120_003, so both orders are unambiguous.
            const at = 1_700_000_000_000 + index * 60_000
            transaction
              .objectStore('conversations')
              .add({ title: `对话 ${index}`, createdAt: at, updatedAt: at }).onsuccess = (event) => {
              // The conversation's key is known only once its add succeeds. Adding the messages
              // inside this callback keeps them in the same transaction, which is still active
              // here.
              const convId = (event.target as IDBRequest<number>).result
              for (let position = 0; position < perConversation; position++) {
                const user = position % 2 === 0
                transaction.objectStore('messages').add({
                  convId,
                  role: user ? 'user' : 'assistant',
                  content: user ? `第 ${position} 个问题` : reply,
                  ...(user ? {} : { model: 'mock-chat', historyCount: position }),
                  createdAt: at + position,
                })
              }
            }
          }
          // Fires only after every add has finished, including those issued from the callbacks
          // above, so the promise cannot resolve on a half-filled database.
          transaction.oncomplete = () => done()
          transaction.onerror = () => fail(transaction.error)
        }
        open.onerror = () => fail(open.error)
      }),
    [conversations, messages],
  )
}

interface PageRecord {
  longTasks: number[]
  /** The longest scripts of each long animation frame: where its time went. */
  frames: string[]
}

/**
 * The record lives on the page's window and is lost on navigation, so this has to run after the
 * last goto. Unbuffered observers also leave out tasks from before the call.
 */
function installLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const record: PageRecord = { longTasks: [], frames: [] }
    ;(window as unknown as { benchRecord: PageRecord }).benchRecord = record
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) record.longTasks.push(entry.duration)
    }).observe({ type: 'longtask', buffered: false })
    try {
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) {
          type Script = {
            duration: number
            invoker: string
            sourceFunctionName: string
            sourceCharPosition: number
            forcedStyleAndLayoutDuration: number
          }
          const frame = entry as PerformanceEntry & { blockingDuration: number; scripts: Script[] }
          // A frame can be long without blocking input; only those with blocking time are worth
          // explaining.
          if (frame.blockingDuration <= 0) continue
          // Copied first because sort works in place; the three longest scripts are kept.
          const scripts = [...frame.scripts]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 3)
            .map(
              (script) =>
                `${script.invoker} ${script.sourceFunctionName || '?'}@${script.sourceCharPosition} ${Math.round(script.duration)} ms`,
            )
          record.frames.push(`${Math.round(frame.duration)} ms frame: ${scripts.join('; ') || 'no script'}`)
        }
      }).observe({ type: 'long-animation-frame', buffered: false })
    } catch {
      // Long animation frames are a newer entry type; the long tasks still tell.
    }
  })
}

/**
 * splice(0) hands over the entries and empties the arrays in place, so the observers go on filling
 * the same ones. Calling it before a step discards old entries, calling it after collects the
 * step's own.
 */
const takeRecord = (page: Page): Promise<PageRecord> =>
  page.evaluate(() => {
    const record = (window as unknown as { benchRecord: PageRecord }).benchRecord
    return { longTasks: record.longTasks.splice(0), frames: record.frames.splice(0) }
  })

/** Stored rows by table, read unthrottled. */
function countRows(page: Page): Promise<{ conversations: number; messages: number }> {
  return page.evaluate(
    () =>
      new Promise<{ conversations: number; messages: number }>((done, fail) => {
        const open = indexedDB.open('nuvra')
        open.onsuccess = () => {
          const transaction = open.result.transaction(['conversations', 'messages'], 'readonly')
          const conversations = transaction.objectStore('conversations').count()
          const messages = transaction.objectStore('messages').count()
          // Both counts are read here because the transaction completes only after both requests
          // have their results.
          transaction.oncomplete = () => {
            open.result.close()
            done({ conversations: conversations.result, messages: messages.result })
          }
          transaction.onerror = () => fail(transaction.error)
        }
        open.onerror = () => fail(open.error)
      }),
  )
}

function clearDatabase(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('nuvra')
        open.onsuccess = () => {
          const transaction = open.result.transaction(['conversations', 'messages'], 'readwrite')
          transaction.objectStore('conversations').clear()
          transaction.objectStore('messages').clear()
          transaction.oncomplete = () => {
            open.result.close()
            done()
          }
          transaction.onerror = () => fail(transaction.error)
        }
        open.onerror = () => fail(open.error)
      }),
  )
}

/** What the exported file holds, or why it is not a backup of the seeded data. */
function checkFile(bytes: Buffer): string | undefined {
  let parsed: { format?: unknown; conversations?: Array<{ messages?: unknown[] }> }
  try {
    parsed = JSON.parse(bytes.toString('utf8'))
  } catch {
    return 'the file is not JSON'
  }
  if (parsed.format !== 'nuvra-backup' || !Array.isArray(parsed.conversations)) return 'the file is not a backup'
  if (parsed.conversations.length !== conversations)
    return `the file holds ${parsed.conversations.length} conversations`
  // Messages are compared as a total, 50,000 by default, and a conversation without a message list
  // counts as none.
  const held = parsed.conversations.reduce((sum, conversation) => sum + (conversation.messages?.length ?? 0), 0)
  if (held !== conversations * messages) return `the file holds ${held} messages`
  return undefined
}

/**
 * Times are in milliseconds as seen under throttling; profile and frames are filled only with
 * --profile.
 */
interface StepFigures<T> {
  result: T
  ms: number
  tasks: number[]
  profile?: string[]
  frames?: string[]
}

/**
 * Runs one step between two readings of the page's record. The order matters: old entries are
 * dropped and the profiler started before the slowdown, and full speed returns before the profile
 * is fetched, so neither chore is slowed or timed. A step that throws leaves the throttling on,
 * and main then closes the browser.
 */
async function measured<T>(cdp: CDPSession, page: Page, step: () => Promise<T>): Promise<StepFigures<T>> {
  await takeRecord(page)
  if (profiling) await startProfile(cdp)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const started = Date.now()
  const result = await step()
  const ms = Date.now() - started
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const profile = profiling ? topFunctions(await stopProfile(cdp), 25) : undefined
  const record = await takeRecord(page)
  return { result, ms, tasks: record.longTasks, profile, frames: profiling ? record.frames : undefined }
}

async function main(): Promise<number> {
  // An existing build is measured as it is; after a source change, dist has to be rebuilt for the
  // figures to reflect it.
  if (!existsSync(resolve(dist, 'index.html')))
    await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  // Declared outside the try so that the cleanup can reach it; it stays undefined if serving
  // fails.
  let server: PreviewServer | undefined
  const browser = await launchBrowser()
  const folder = mkdtempSync(join(tmpdir(), 'nuvra-backup-bench-'))
  try {
    const served = await servePreview(dist)
    server = served.server
    const appUrl = served.appUrl
    const context = await phoneContext(browser)
    await context.addInitScript(() => localStorage.setItem('nuvra.iosHintDismissed', '1'))
    const page = await context.newPage()
    await page.goto(appUrl)
    await page.getByPlaceholder('发消息…').waitFor()
    await seedDatabase(page)
    await page.goto(`${appUrl}/settings`)
    await page.getByRole('button', { name: '导出备份' }).waitFor()
    await installLongTasks(page)
    const cdp = await context.newCDPSession(page)

    process.stdout.write(
      `backup of ${conversations} conversations × ${messages} messages, CPU throttled ${CPU_SLOWDOWN}×\n\n`,
    )
    let ok = true
    const failed = (why: string) => {
      ok = false
      process.stdout.write(`          check failed: ${why}\n`)
    }
    const report = (step: string, figures: StepFigures<unknown>) => {
      const over = figures.tasks.filter((duration) => duration > TASK_BUDGET_MS)
      // Math.max of nothing is -Infinity, hence the explicit 0. Tasks of 62, 51 and 50 ms report
      // three long tasks, two over budget and a longest of 62.
      const longest = figures.tasks.length > 0 ? Math.max(...figures.tasks) : 0
      if (over.length > 0) ok = false
      process.stdout.write(
        `${step.padEnd(7)} | ${(figures.ms / 1000).toFixed(1)} s | long tasks: ${figures.tasks.length} (over ${TASK_BUDGET_MS} ms: ${over.length}, longest ${Math.round(longest)} ms)\n`,
      )
      for (const line of [...(figures.frames ?? []), ...(figures.profile ?? [])])
        process.stdout.write(`          ${line}\n`)
    }

    const exported = await measured(cdp, page, async () => {
      // Waiting starts before the click so that a quick download is not missed. Ten minutes leave
      // room for a large, throttled export.
      const download = page.waitForEvent('download', { timeout: 600_000 })
      await page.getByRole('button', { name: '导出备份' }).click()
      const file = await download
      // path() resolves once the download is complete. Playwright deletes the file with its
      // context, so it is read before the context closes.
      const path = await file.path()
      // The step ends when the app is done with it, not only when the download began.
      await page.locator('.data-progress').waitFor({ state: 'detached', timeout: 600_000 })
      return path
    })
    report('export', exported)
    const bytes = readFileSync(exported.result)
    process.stdout.write(`          file: ${(bytes.length / 1024 / 1024).toFixed(1)} MB\n`)
    const wrong = checkFile(bytes)
    // A failed check only marks the run as missed; the import is still measured.
    if (wrong) failed(wrong)

    // With the seeded rows gone, whatever is counted after the import must have come from the
    // file.
    await clearDatabase(page)
    // Chosen from disk as a user would: no copy of the file through the page's script.
    const chosen = join(folder, 'backup.json')
    writeFileSync(chosen, bytes)
    if (traceFile) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    const imported = await measured(cdp, page, async () => {
      await page.getByTestId('backup-file').setInputFiles(chosen)
      // The toast must name the full number of conversations. Any other number ends in a timeout,
      // which rejects main and exits with 2 instead of 1.
      await page.locator('.toast', { hasText: `已导入 ${conversations} 个对话` }).waitFor({ timeout: 600_000 })
    })
    report('import', imported)
    if (traceFile) {
      const trace = await browser.stopTracing()
      writeFileSync(traceFile, trace)
      for (const line of formatBreakdown(longTaskBreakdown(trace))) process.stdout.write(`          ${line}\n`)
    }
    const rows = await countRows(page)
    if (rows.conversations !== conversations || rows.messages !== conversations * messages) {
      failed(`the import stored ${rows.conversations} conversations and ${rows.messages} messages`)
    }

    process.stdout.write(`budget: no task over ${TASK_BUDGET_MS} ms\n`)
    process.stdout.write(ok ? '\nbudget met\n' : '\nbudget missed\n')
    await context.close()
    return ok ? 0 : 1
  } finally {
    // Runs after failures too: the page goes first, then the server it talks to, then the
    // temporary copy of the backup.
    await browser.close()
    await server?.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

runBench(main)
