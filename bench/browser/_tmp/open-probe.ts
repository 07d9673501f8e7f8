/*
 * Records the main-thread tasks that follow a tap on a conversation row, for replies of different
 * shapes and sizes, with the CPU slowed. Every run gets its own browser context, seeds one
 * conversation, reloads, opens the drawer and resets the probe just before the click. Each
 * conversation ends as one line with a bracketed list of task durations per run. Naming a single
 * conversation also gives a trace and a CPU profile of its first run.
 */
import { resolve } from 'node:path'
import { launchBrowser, phoneContext } from '../../../e2e/browser'
import { seedConversation } from '../../../e2e/page-tools'
import { startMockProvider } from '../../../tools/mock-provider/server'
import { seedMockProvider, servePreview } from '../app'
import { installProbe, NAME_HELPER, REFRESH_MEASURE, resetProbe, type ProbeRecord } from '../probe'
import { throttle } from '../scenarios'
import { formatBreakdown, longTaskBreakdown, TRACE_CATEGORIES } from '../trace'
import { startProfile, stopProfile, topFunctions } from '../profile'
import { writeFileSync } from 'node:fs'
const only = process.argv[3]

/**
 * Builds one unbroken word, without a space to wrap at. The alphabet has 38 characters and 7
 * shares no factor with 38, so all of them appear before the pattern "ahov2…" repeats.
 */
const word = (n: number) => { let s = ''; const a = 'abcdefghijklmnopqrstuvwxyz0123456789+/'; for (let i = 0; i < n; i++) s += a[(i * 7) % a.length]; return s }
const convs: Record<string, string> = {
  short: '你好，这是一个简短的回答。',
  word16k: word(16 * 1024),
  word256k: word(256 * 1024),
  prose3k: Array.from({ length: 15 }, (_, i) => `第 ${i} 段：这是一些普通的中文文字，用来测量打开会话的成本。Some English words too, **bold** and \`code\`.`).join('\n\n'),
}
/**
 * The run count comes before the conversation name, so choosing a conversation means giving both,
 * as in "3 prose3k".
 */
const runs = Number(process.argv[2] ?? 3)
async function main() {
  const browser = await launchBrowser()
  const mock = await startMockProvider()
  const { server, appUrl } = await servePreview(resolve(process.env.DIST ?? 'dist'))
  for (const [name, reply] of Object.entries(convs)) {
    if (only && name !== only) continue
    const all: string[] = []
    for (let run = 0; run < runs; run++) {
      // Fresh storage for each run, so the first row in the drawer is the conversation seeded
      // below.
      const context = await phoneContext(browser)
      await seedMockProvider(context, mock.url)
      await context.addInitScript({ content: NAME_HELPER })
      await context.addInitScript(installProbe, REFRESH_MEASURE)
      const page = await context.newPage()
      await page.goto(appUrl)
      await page.getByRole('textbox', { name: '消息' }).waitFor()
      await seedConversation(page, name, [{ role: 'user', content: 'q' }, { role: 'assistant', content: reply, model: 'mock-chat' }])
      await page.goto(appUrl)
      await page.getByRole('textbox', { name: '消息' }).waitFor()
      await page.waitForLoadState('networkidle')
      await throttle(page, 4)
      await page.getByRole('button', { name: '打开会话列表' }).click()
      const row = page.locator('.session-title').first()
      await row.waitFor()
      await page.waitForTimeout(800)
      const tracing = only && run === 0
      if (tracing) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
      const prof = tracing ? await context.newCDPSession(page) : undefined
      if (prof) await startProfile(prof)
      const at = await page.evaluate(resetProbe)
      await row.click()
      await page.locator('article.message.from-model .md').first().waitFor()
      await page.waitForTimeout(2500)
      if (tracing) { const t = await browser.stopTracing(); writeFileSync('/tmp/open.json', t); console.log(formatBreakdown(longTaskBreakdown(t)).join('\n')) }
      if (prof) { const p = await stopProfile(prof); writeFileSync('/tmp/open.cpuprofile', JSON.stringify(p)); console.log(topFunctions(p, 30).join('\n')) }
      const rec = await page.evaluate(() => window.__nuvraBench as ProbeRecord)
      // Keeps only tasks that began at or after the reset, which leaves out the work of loading
      // the app and opening the drawer.
      all.push(rec.tasks.filter((t) => t.start >= at).map((t) => t.duration.toFixed(0)).join(','))
      await context.close()
    }
    console.log(name.padEnd(10), all.map((s) => `[${s}]`).join(' '))
  }
  await server.close(); await mock.close(); await browser.close()
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(2) })
