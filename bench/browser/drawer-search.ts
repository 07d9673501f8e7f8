// Drawer search over a long history in the built app in Chromium (phone context): 1,000 conversations of 50
// messages (50,000 messages in IndexedDB). For each query it types into the drawer's search field and measures,
// in the page, the time from the input event to the first result row and to the end of the scan, and every
// long task meanwhile; once unthrottled and once with the CPU throttled 4×. Exits non-zero when a budget is missed.
//
//   npx tsx bench/browser/drawer-search.ts [--dist DIR]
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build, type PreviewServer } from 'vite'
import { launchBrowser, phoneContext } from '../../e2e/browser'
import { installProbe, REFRESH_MEASURE, type ProbeRecord } from './probe'
import { runBench, servePreview } from './app'

const CONVERSATIONS = 1000
const MESSAGES_EACH = 50
const FIRST_RESULT_BUDGET_MS = 100
const LONG_TASK_BUDGET_MS = 50

const at = process.argv.indexOf('--dist')
const dist = resolve(at === -1 ? 'dist' : process.argv[at + 1])

interface Query {
  text: string
  what: string
  /** Whether the first-result budget applies: a hit exists among the newer messages or titles. */
  budgeted: boolean
}

const QUERIES: Query[] = [
  { text: '梯度', what: 'a word in many replies', budgeted: true },
  { text: 'Kubernetes', what: 'a word in some questions, any case', budgeted: true },
  { text: '第 17 号项目', what: 'a title', budgeted: true },
  { text: '青金石', what: 'one message of the oldest conversation', budgeted: false },
  { text: '不存在的组合词', what: 'no match at all', budgeted: false },
]

/** Runs in the page: fills the database the way the app stores it (deterministic text, no network). */
async function seedDatabase([conversations, each]: [number, number]): Promise<number> {
  const words =
    '模型 数据 训练 梯度 网络 参数 优化 损失 函数 向量 矩阵 概率 分布 样本 特征 推理 部署 服务 接口 缓存 数据库 索引 查询 事务 并发 线程 内存 性能 测试 日志'.split(
      ' ',
    )
  const latin = ['Python', 'Vue', 'kubernetes', 'Docker', 'SQL', 'API', 'Rust', 'Linux']
  let seed = 7
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x7fffffff
  }
  const sentence = (length: number) => {
    let text = ''
    while (text.length < length)
      text +=
        words[Math.floor(random() * words.length)] +
        (random() < 0.1 ? latin[Math.floor(random() * latin.length)] : '') +
        (random() < 0.15 ? '，' : '')
    return `${text}。`
  }
  const database = await new Promise<IDBDatabase>((done, fail) => {
    const request = indexedDB.open('nuvra')
    request.onsuccess = () => done(request.result)
    request.onerror = () => fail(request.error)
  })
  const start = Date.now() - conversations * 3_600_000
  let stored = 0
  for (let first = 0; first < conversations; first += 50) {
    const transaction = database.transaction(['conversations', 'messages'], 'readwrite')
    for (let index = first; index < Math.min(conversations, first + 50); index++) {
      const updatedAt = start + index * 3_600_000
      const title = index === 0 ? '矿物颜料' : `第 ${index} 号项目的讨论`
      const request = transaction.objectStore('conversations').add({ title, createdAt: updatedAt, updatedAt })
      request.onsuccess = () => {
        const convId = request.result as number
        for (let message = 0; message < each; message++) {
          const user = message % 2 === 0
          let content = user
            ? `请问${sentence(40 + Math.floor(random() * 80))}`
            : Array.from({ length: 4 }, () => sentence(120 + Math.floor(random() * 120))).join('\n\n')
          if (index === 0 && message === 10) content += '青金石是群青颜料的来源。'
          // "梯度" sits in most replies already; make some questions carry "Kubernetes" in another case.
          if (user && index % 40 === 0 && message === 20) content += ' KUBERNETES 怎么部署？'
          const record = user
            ? { convId, role: 'user', content, createdAt: updatedAt }
            : { convId, role: 'assistant', content, model: 'mock-chat', historyCount: message, createdAt: updatedAt }
          transaction.objectStore('messages').add(record)
          stored++
        }
      }
    }
    await new Promise((done) => (transaction.oncomplete = done))
  }
  database.close()
  return stored
}

interface Timing {
  firstMs: number | undefined
  doneMs: number
  longest: number
  over: number
}

/** Runs in the page: types the query in one input event and waits for the first row and the scan's end. */
function typeAndTime(query: string): Promise<{ first?: number; done: number; start: number }> {
  const field = document.querySelector<HTMLInputElement>('input[type="search"]')
  if (!field) throw new Error('no search field')
  const rows = () => document.querySelector('[aria-label="搜索结果"] li')
  const status = () => document.querySelector('.search-status')?.textContent?.trim() ?? ''
  return new Promise((done) => {
    let first: number | undefined
    const start = performance.now()
    const observer = new MutationObserver(() => {
      if (first === undefined && rows()) first = performance.now() - start
      const text = status()
      if (text === '' || text === '没有找到相关对话') {
        observer.disconnect()
        done({ first, done: performance.now() - start, start })
      }
    })
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    field.value = query
    field.dispatchEvent(new Event('input', { bubbles: true }))
  })
}

async function measure(page: Page, query: string): Promise<Timing> {
  await page.evaluate(() => {
    window.__nuvraBench!.tasks.length = 0
  })
  const result = await page.evaluate(typeAndTime, query)
  const record = await page.evaluate(() => window.__nuvraBench as ProbeRecord)
  const tasks = record.tasks.filter((task) => task.start >= result.start - 1)
  // Back to the plain list before the next query.
  await page.getByRole('button', { name: '清除搜索' }).click()
  await page.getByRole('heading', { level: 2 }).first().waitFor()
  return {
    firstMs: result.first,
    doneMs: result.done,
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
    over: tasks.filter((task) => task.duration > LONG_TASK_BUDGET_MS).length,
  }
}

async function main(): Promise<number> {
  if (!existsSync(resolve(dist, 'index.html')))
    await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  let server: PreviewServer | undefined
  const browser = await launchBrowser()
  try {
    const served = await servePreview(dist)
    server = served.server
    const appUrl = served.appUrl
    const context = await phoneContext(browser)
    // tsx keeps function names with a helper that page functions would miss.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target' })
    await context.addInitScript(() => localStorage.setItem('nuvra.iosHintDismissed', '1'))
    await context.addInitScript(installProbe, REFRESH_MEASURE)
    const page = await context.newPage()
    await page.goto(appUrl)
    await page.getByRole('button', { name: '打开会话列表' }).waitFor()
    const stored = await page.evaluate(seedDatabase, [CONVERSATIONS, MESSAGES_EACH] as [number, number])
    await page.reload()
    await page.getByRole('button', { name: '打开会话列表' }).click()
    await page.getByRole('searchbox', { name: '搜索会话' }).waitFor()
    process.stdout.write(
      `${CONVERSATIONS.toLocaleString('en')} conversations, ${stored.toLocaleString('en')} messages in IndexedDB, phone context\n\n`,
    )
    process.stdout.write(
      'cpu | query                                  | first row ms | scan done ms | longest task ms | tasks >50 ms\n',
    )
    const cdp = await context.newCDPSession(page)
    let ok = true
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      for (const query of QUERIES) {
        const timing = await measure(page, query.text)
        const first = timing.firstMs === undefined ? '—' : timing.firstMs.toFixed(0)
        const label = `${query.text} (${query.what})`
        process.stdout.write(
          `${String(rate).padStart(2)}× | ${label.padEnd(38)} | ${first.padStart(12)} | ${timing.doneMs.toFixed(0).padStart(12)} | ${timing.longest.toFixed(0).padStart(15)} | ${timing.over}\n`,
        )
        if (rate === 1 && query.budgeted && !(timing.firstMs !== undefined && timing.firstMs <= FIRST_RESULT_BUDGET_MS))
          ok = false
        if (rate === 4 && timing.over > 0) ok = false
      }
    }
    process.stdout.write(
      `\nbudget: first row within ${FIRST_RESULT_BUDGET_MS} ms unthrottled (queries with a hit among titles or newer messages); ` +
        `no task over ${LONG_TASK_BUDGET_MS} ms at 4×\n`,
    )
    process.stdout.write(ok ? 'all budgets met\n' : 'some budgets were missed\n')
    await context.close()
    return ok ? 0 : 1
  } finally {
    await browser.close()
    await server?.close()
  }
}

runBench(main)
