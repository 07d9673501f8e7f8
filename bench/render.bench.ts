// Streams a long Markdown reply through the incremental renderer in ~200-character refreshes
// and compares each refresh with rendering the whole text again. Parse and HTML only: the DOM
// patch and the 4× CPU throttle are measured by the browser bench.
import { performance } from 'node:perf_hooks'
// The pure modules, not the folder's index: that one also exports the Vue component.
import { createReplyRenderer } from '../src/render/incremental'
import { renderMarkdown } from '../src/render/markdown'

/**
 * At 200 characters a step, this length gives 160 refreshes per pass and 480 samples per renderer
 * over the three runs.
 */
const TARGET_CHARS = 32_000
const STEP_CHARS = 200
const RUNS = 3
const BUDGET_P95_MS = 10

const SECTIONS = [
  (n: number) => `## 第 ${n} 节：流式渲染与 **增量解析**\n\n`,
  (n: number) =>
    `这是一个较长的段落，用来模拟模型的回复内容。它包含 *强调*、\`行内代码\`、链接 [文档 ${n}](https://example.com/docs/${n}) ` +
    `以及裸地址 https://example.org/path/${n}。The quick brown fox jumps over the lazy dog, again and again, ` +
    `so that the inline parser has real work to do.\n第二行紧跟着第一行，测试单个换行。\n\n`,
  (n: number) => `- 要点一：说明 ${n}\n- 要点二：**加粗** 的说明\n  - 嵌套项\n- 要点三\n\n`,
  (n: number) =>
    '```typescript\n' +
    `export function handler${n}(input: string): number {\n` +
    '  const parts = input.split(",").map((part) => part.trim())\n' +
    '  let total = 0\n' +
    '  for (const part of parts) {\n' +
    '    if (!part) continue\n' +
    '    total += Number.parseInt(part, 10) || 0\n' +
    '  }\n' +
    '  return total\n' +
    '}\n```\n\n',
  (n: number) => `| 参数 | 类型 | 说明 |\n|---|---|---|\n| id | number | 第 ${n} 项 |\n| name | string | 名称 |\n\n`,
  (n: number) => `> 引用：第 ${n} 条提示，注意边界情况。\n> 第二行引用。\n\n`,
  (n: number) => `${n}. 有序列表第一项\n${n + 1}. 有序列表第二项\n\n`,
]

function buildReply(): string {
  let text = ''
  for (let n = 0; text.length < TARGET_CHARS; n++) text += SECTIONS[n % SECTIONS.length](n)
  // The last section is usually cut partway, so the reply can end inside an unfinished construct.
  return text.slice(0, TARGET_CHARS)
}

/**
 * Nearest-rank percentile on a sorted copy: for 480 samples, p95 is rank 456, index 455, a time
 * that was really measured. Needs a non-empty list and p above 0, or the index becomes -1 and the
 * result undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Each refresh receives the whole text so far, not just the new 200 characters. The callback alone
 * is timed.
 */
function timeRefreshes(reply: string, refresh: (text: string) => void): number[] {
  const times: number[] = []
  // No loop condition on purpose: the exit below comes after the timing, so the refresh that sees
  // the complete reply is counted too.
  for (let at = STEP_CHARS; ; at += STEP_CHARS) {
    const text = reply.slice(0, Math.min(at, reply.length))
    const start = performance.now()
    refresh(text)
    times.push(performance.now() - start)
    if (at >= reply.length) return times
  }
}

const format = (ms: number) => ms.toFixed(2).padStart(7)

export async function run(): Promise<boolean> {
  const reply = buildReply()
  // Warm the JIT on a few full passes first.
  for (let i = 0; i < 2; i++) {
    const renderer = createReplyRenderer()
    timeRefreshes(reply, (text) => renderer.render(text, { streaming: true }))
  }

  const incremental: number[] = []
  const full: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // A new renderer for each run, because the text starts again from its first 200 characters and
    // must not meet state left from the finished reply. Both renderers take turns within a run, so
    // slow drift of the machine touches both.
    const renderer = createReplyRenderer()
    incremental.push(...timeRefreshes(reply, (text) => renderer.render(text, { streaming: true })))
    full.push(...timeRefreshes(reply, (text) => renderMarkdown(text, { streaming: true })))
  }
  const finalStart = performance.now()
  // One single render without the streaming option; its time is printed but not judged.
  renderMarkdown(reply)
  const finalMs = performance.now() - finalStart

  // The samples of all runs are pooled, so this turns 480 back into 160 per pass.
  const refreshes = incremental.length / RUNS
  process.stdout.write(`reply: ${reply.length} chars, ${refreshes} refreshes of ~${STEP_CHARS} chars, ${RUNS} runs\n`)
  process.stdout.write('renderer    |  p50 ms |  p95 ms | worst ms\n')
  for (const [name, times] of [
    ['incremental', incremental],
    ['full', full],
  ] as const) {
    process.stdout.write(
      `${name.padEnd(11)} | ${format(percentile(times, 50))} | ${format(percentile(times, 95))} | ${format(Math.max(...times))}\n`,
    )
  }
  process.stdout.write(`final render (no caret, highlighter not loaded): ${format(finalMs)} ms\n`)
  // Only the incremental p95 decides the result; the full renderer's figures are there for
  // comparison.
  const p95 = percentile(incremental, 95)
  const ok = p95 <= BUDGET_P95_MS
  process.stdout.write(
    `budget: incremental p95 ≤ ${BUDGET_P95_MS} ms (unthrottled, no DOM): ${ok ? 'met' : 'MISSED'}\n`,
  )
  return ok
}
