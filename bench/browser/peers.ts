// The same reply streamed into other Markdown renderers, side by side with ours: each peer gets a page of its
// own, built here from `peers/*.ts`, and is fed the bench reply in the mock's pieces on the mock's schedule, as its
// documentation shows, in the same throttled Chromium. Per run: total blocking time (the time of every task past
// its first 50 ms, summed) and the tasks over 50 ms from the first piece to the frame after the last, and whether
// the finished output reads as a full markdown-it render of the text.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import MarkdownIt from 'markdown-it'
import type { Browser } from 'playwright-core'
import vue from '@vitejs/plugin-vue'
import { build, preview } from 'vite'
import { phoneContext } from '../../e2e/browser'
import { benchReplyText } from '../../tools/mock-provider/models/index'
import { cutPieces, seededRandom } from '../../tools/mock-provider/models/plan'
import type { FeedResult } from './peers/feed'
import { compareReply } from '../../e2e/page-tools'
import { NAME_HELPER } from './probe'
import { loadHighlighter } from '../../src/render/highlight'
import { renderMarkdown } from '../../src/render/markdown'

export const PEERS = [
  { name: 'nuvra', label: "Nuvra's MarkdownView at its own cadence" },
  { name: 'streaming-markdown', label: 'streaming-markdown (appends DOM, never re-parses)' },
  { name: 'markdown-it', label: "markdown-it full render into v-html at Nuvra's cadence" },
  { name: 'markstream-vue', label: 'markstream-vue' },
  { name: 'streamdown-vue', label: 'streamdown-vue' },
  { name: 'vue-stream-markdown', label: 'vue-stream-markdown' },
] as const

/** The mock's two paces: pieces of 2–6 or 8–24 characters, one every 5 ms. */
export const PACES = [
  { name: 'fast', min: 2, max: 6 },
  { name: 'stress', min: 8, max: 24 },
] as const

const PAUSE_MS = 5
const RUN_TIMEOUT_MS = 240_000

export interface PeerRun {
  tbt: number
  tasks: number
  longest: number
  seconds: number
  output: string
}

/** Builds every peer's page into a folder under node_modules/.cache, so the pages resolve the bench's packages. */
async function buildPages(): Promise<string> {
  const root = resolve('node_modules/.cache/nuvra-peers')
  rmSync(root, { recursive: true, force: true })
  mkdirSync(root, { recursive: true })
  const input: Record<string, string> = {}
  for (const { name } of PEERS) {
    const html = resolve(root, `${name}.html`)
    const entry = resolve(import.meta.dirname, 'peers', `${name}.ts`)
    writeFileSync(
      html,
      `<!doctype html><meta charset=utf-8><meta name=viewport content="width=device-width">` +
        `<body><div id=app></div><script type=module src="/@fs${entry}"></script></body>`,
    )
    input[name] = html
  }
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    server: { fs: { allow: [resolve('.')] } },
    build: {
      outDir: resolve(root, 'dist'),
      emptyOutDir: true,
      chunkSizeWarningLimit: 100_000,
      rollupOptions: { input },
    },
  })
  return resolve(root, 'dist')
}

/** What the output check reads from a rendered reply: its structure and its text, without controls. */
export interface Reading {
  html: string
  tags: string
  text: string
  stars: number
}

/** Runs in the page: the structural tags in order and the text (white space removed) of an element. */
function read(root: Element): Reading {
  const copy = root.cloneNode(true) as Element
  for (const chrome of copy.querySelectorAll('button, svg, style, script, [aria-hidden="true"], .stream-caret'))
    chrome.remove()
  const structural = /^(H[1-6]|P|UL|OL|LI|TABLE|THEAD|TBODY|TR|TH|TD|PRE|CODE|BLOCKQUOTE|STRONG|EM|A|HR|DEL|S|IMG)$/
  const tags = Array.from(copy.querySelectorAll('*'))
    .map((element) => element.tagName)
    .filter((tag) => structural.test(tag))
    .join(' ')
  // Only text inside content elements counts: the language labels and the like around code are not output.
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT)
  let text = ''
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.closest('p, li, h1, h2, h3, h4, h5, h6, td, th, pre, blockquote')) text += node.nodeValue
  }
  text = text.replace(/\s+/g, '')
  return { html: root.innerHTML, tags, text, stars: (text.match(/\*\*/g) ?? []).length }
}

/** How the output compares with the full render of the same text. */
function judge(got: Reading, want: Reading, exact: boolean): string {
  if (exact) return 'exact'
  const notes: string[] = []
  if (got.stars > want.stars) notes.push(`${got.stars - want.stars} "**" left in text`)
  if (got.text !== want.text) {
    let at = 0
    while (at < got.text.length && got.text[at] === want.text[at]) at++
    notes.push(`text differs from char ${at} of ${want.text.length} ("${got.text.slice(at, at + 24)}")`)
  }
  if (got.tags !== want.tags) {
    const a = got.tags.split(' ')
    const b = want.tags.split(' ')
    let at = 0
    while (at < a.length && a[at] === b[at]) at++
    notes.push(`structure differs at element ${at} of ${b.length} (${a[at] ?? 'end'} for ${b[at] ?? 'end'})`)
  }
  return notes.length ? notes.join('; ') : 'same structure and text'
}

async function runOnce(
  browser: Browser,
  url: string,
  pieces: string[],
  cpu: number,
  reference: Reading,
  nuvraExpected: string,
): Promise<PeerRun> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript({ content: NAME_HELPER })
    await context.addInitScript((feed) => (window.__peerFeed = feed), { pieces, pauseMs: PAUSE_MS })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.goto(url)
    await page.waitForFunction(() => typeof window.__peerRun === 'function')
    const result: FeedResult = await page.evaluate(() => window.__peerRun!(), undefined)
    // The Markdown peers draw the end on their own schedule: wait until the output stops changing.
    await page.waitForFunction(
      () => {
        const html = window.__peerRoot!().innerHTML
        const w = window as unknown as { __lastHtml?: string }
        const same = w.__lastHtml === html
        w.__lastHtml = html
        return same
      },
      undefined,
      { polling: 500, timeout: 30_000 },
    )
    await page.addScriptTag({ content: `${NAME_HELPER}; window.__peerRead = ${read.toString()}` })
    const got = await page.evaluate(() =>
      (window as unknown as { __peerRead: typeof read }).__peerRead(window.__peerRoot!()),
    )
    // Ours is held to its own full render, markup and all, as the main bench does.
    const exact = nuvraExpected
      ? (await page.evaluate(compareReply, { selector: '#app .md', expected: nuvraExpected })).equal
      : got.html === reference.html
    const excess = result.tasks.map((task) => Math.max(0, task.duration - 50))
    return {
      tbt: excess.reduce((sum, value) => sum + value, 0),
      tasks: result.tasks.filter((task) => task.duration > 50).length,
      longest: Math.max(0, ...result.tasks.map((task) => task.duration)),
      seconds: (result.end - result.start) / 1000,
      output: judge(got, reference, exact),
    }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(0)} ms`)

/** Runs every peer at both paces, `runs` times each, alternating peers within a round; prints a table. */
export async function measurePeers(browser: Browser, runs: number, cpu: number, only?: string[]): Promise<void> {
  const dist = await buildPages()
  const server = await preview({
    configFile: false,
    root: resolve(dist, '..'),
    logLevel: 'silent',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '')
  try {
    const text = benchReplyText()
    // Bare addresses linked, as GFM and every peer does.
    const html = new MarkdownIt('default', { linkify: true }).render(text)
    const reference = await (async () => {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      await page.setContent(`<div id=app>${html}</div>`)
      await page.addScriptTag({ content: `${NAME_HELPER}; window.__peerRead = ${read.toString()}` })
      const reading = await page.evaluate(() =>
        (window as unknown as { __peerRead: typeof read }).__peerRead(document.getElementById('app')!),
      )
      await context.close()
      return reading
    })()
    await loadHighlighter()
    const nuvraExpected = renderMarkdown(text)
    const peers = PEERS.filter((peer) => !only || only.includes(peer.name))
    process.stdout.write(
      `peers: the ${text.length.toLocaleString('en')}-character bench reply, a piece every ${PAUSE_MS} ms, ` +
        `CPU throttled ${cpu}×, phone context, ${runs} run(s); TBT = time past 50 ms of each task, summed\n`,
    )
    const figures = new Map<string, PeerRun[]>()
    for (let round = 1; round <= runs; round++) {
      for (const pace of PACES) {
        const pieces = cutPieces(text, 'content', pace.min, pace.max, seededRandom(round)).map((piece) => piece.text)
        for (const peer of round % 2 ? peers : [...peers].reverse()) {
          const key = `${peer.name}\t${pace.name}`
          let run: PeerRun
          try {
            run = await Promise.race([
              runOnce(
                browser,
                `${base}/${peer.name}.html`,
                pieces,
                cpu,
                reference,
                peer.name === 'nuvra' ? nuvraExpected : '',
              ),
              new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timed out')), RUN_TIMEOUT_MS)),
            ])
          } catch (error) {
            run = { tbt: NaN, tasks: NaN, longest: NaN, seconds: NaN, output: `failed: ${String(error).slice(0, 120)}` }
          }
          figures.set(key, [...(figures.get(key) ?? []), run])
          process.stdout.write(
            `  run ${round} ${pace.name.padEnd(6)} ${peer.name.padEnd(20)} TBT ${ms(run.tbt).padStart(7)}, ` +
              `${run.tasks} tasks > 50 ms (longest ${ms(run.longest)}), streamed in ${run.seconds.toFixed(1)} s; ${run.output}\n`,
          )
        }
      }
    }
    process.stdout.write(
      '\n| renderer | fast pace: TBT median (range), tasks > 50 ms | stress pace: TBT median (range), tasks > 50 ms | output |\n|---|---|---|---|\n',
    )
    for (const peer of peers) {
      const cells = PACES.map(({ name }) => {
        const list = (figures.get(`${peer.name}\t${name}`) ?? []).filter((run) => Number.isFinite(run.tbt))
        if (list.length === 0) return 'did not run'
        const tbt = list.map((run) => run.tbt)
        const tasks = list.map((run) => run.tasks)
        return (
          `${ms(median(tbt))} (${ms(Math.min(...tbt))}–${ms(Math.max(...tbt))}), ` +
          `${median(tasks)} (${Math.min(...tasks)}–${Math.max(...tasks)})`
        )
      })
      const outputs = [
        ...new Set(PACES.flatMap(({ name }) => (figures.get(`${peer.name}\t${name}`) ?? []).map((run) => run.output))),
      ]
      process.stdout.write(`| ${peer.label} | ${cells[0]} | ${cells[1]} | ${outputs.join('; ')} |\n`)
    }
  } finally {
    await server.close()
  }
}
