// Exports and imports a backup of 1,000 conversations of 50 messages each in the built app in Chromium (phone
// context, CPU throttled 4×), through the 数据 group's buttons as a user would, and reports the time each took
// and every long task meanwhile. Budget: no task over 50 ms. Exits non-zero when it is missed.
//
//   npx tsx bench/browser/backup.ts [--conversations N] [--messages N] [--dist DIR]
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { launchBrowser, phoneContext } from '../../e2e/browser'

const CPU_SLOWDOWN = 4
const TASK_BUDGET_MS = 50

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? undefined : process.argv[at + 1]
}

const conversations = Number(option('conversations') ?? 1000) || 1000
const messages = Number(option('messages') ?? 50) || 50
const dist = resolve(option('dist') ?? 'dist')

/** Fills the database unthrottled (not measured): replies of a few hundred characters, as chats are. */
function seedDatabase(page: Page): Promise<void> {
  return page.evaluate(
    ([count, perConversation]) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('nuvra')
        open.onsuccess = () => {
          const database = open.result
          const transaction = database.transaction(['conversations', 'messages'], 'readwrite')
          const reply = '这是一段模拟的回复，带一些 **Markdown** 和 `code`。'.repeat(8)
          for (let index = 0; index < count; index++) {
            const at = 1_700_000_000_000 + index * 60_000
            transaction.objectStore('conversations').add({ title: `对话 ${index}`, createdAt: at, updatedAt: at }).onsuccess = (event) => {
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
          transaction.oncomplete = () => done()
          transaction.onerror = () => fail(transaction.error)
        }
        open.onerror = () => fail(open.error)
      }),
    [conversations, messages],
  )
}

function installLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const list: number[] = []
    ;(window as unknown as { longTasks: number[] }).longTasks = list
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) list.push(entry.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
}

const takeLongTasks = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0))

async function main(): Promise<number> {
  if (!existsSync(resolve(dist, 'index.html'))) await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  let server: PreviewServer | undefined
  const browser = await launchBrowser()
  try {
    server = await preview({ build: { outDir: dist }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'silent' })
    const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '')
    if (!appUrl) throw new Error('vite preview gave no address')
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    process.stdout.write(`backup of ${conversations} conversations × ${messages} messages, CPU throttled ${CPU_SLOWDOWN}×\n\n`)
    let ok = true
    const report = (step: string, ms: number, tasks: number[]) => {
      const over = tasks.filter((duration) => duration > TASK_BUDGET_MS)
      const longest = tasks.length > 0 ? Math.max(...tasks) : 0
      if (over.length > 0) ok = false
      process.stdout.write(
        `${step.padEnd(7)} | ${(ms / 1000).toFixed(1)} s | long tasks: ${tasks.length} (over ${TASK_BUDGET_MS} ms: ${over.length}, longest ${Math.round(longest)} ms)\n`,
      )
    }

    let started = Date.now()
    const download = page.waitForEvent('download', { timeout: 600_000 })
    await page.getByRole('button', { name: '导出备份' }).click()
    const file = await download
    const path = await file.path()
    report('export', Date.now() - started, await takeLongTasks(page))
    const bytes = readFileSync(path!)
    process.stdout.write(`          file: ${(bytes.length / 1024 / 1024).toFixed(1)} MB\n`)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const open = indexedDB.open('nuvra')
          open.onsuccess = () => {
            const transaction = open.result.transaction(['conversations', 'messages'], 'readwrite')
            transaction.objectStore('conversations').clear()
            transaction.objectStore('messages').clear()
            transaction.oncomplete = () => done()
          }
        }),
    )
    await takeLongTasks(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    started = Date.now()
    await page.getByTestId('backup-file').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: bytes })
    await page.locator('.toast', { hasText: `已导入 ${conversations} 个对话` }).waitFor({ timeout: 600_000 })
    report('import', Date.now() - started, await takeLongTasks(page))

    process.stdout.write(`budget: no task over ${TASK_BUDGET_MS} ms\n`)
    process.stdout.write(ok ? '\nbudget met\n' : '\nbudget missed\n')
    await context.close()
    return ok ? 0 : 1
  } finally {
    await browser.close()
    await server?.close()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
    process.exit(2)
  },
)
