// History selection over 10,000 messages, held against the step-by-step rule, and the token estimate.
import {
  estimateTokens,
  selectContext,
  toRequestMessages,
  type ContextPolicy,
  type HistoryMessage,
} from '../src/chat/context'
import { referenceSelectContext } from '../src/chat/context.reference'
import type { RequestMessage } from '../src/providers/protocols/types'

/**
 * Every case in run is held to this limit by its median selection time. The comparison is strict,
 * so a median of exactly 10 ms still passes.
 */
const BUDGET_MS = 10
const MESSAGES = 10000

// A small seeded generator, so every run measures the same history.
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer: >>> 0 wraps the seed here and each later
  // addition modulo 2^32.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(next() * n) stays below n and is usable as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const PROSE =
  '在移动端阅读长回答时，段落应该简短清晰。The model streams its answer piece by piece, and the client renders Markdown ' +
  'as it arrives. 例如下面的代码：```ts\nconst total = items.reduce((sum, item) => sum + item.price, 0)\n``` ' +
  '这样计算总价既简单又可靠。Tokens are estimated without a tokenizer: 中文字符各算一个，其他字符算四分之一。'

/**
 * The length falls in [min, max): with 8 and 120, a draw of 0.5 gives 8 + 56 = 64. The text starts
 * at a random offset in PROSE and is topped up with whole copies before the final cut. Each call
 * takes exactly two draws, length first.
 */
function text(next: () => number, min: number, max: number): string {
  const length = min + Math.floor(next() * (max - min))
  const from = Math.floor(next() * PROSE.length)
  let out = PROSE.slice(from)
  while (out.length < length) out += PROSE
  return out.slice(0, length)
}

/** A chat of long replies, with images, documents and failed replies here and there. */
function realisticHistory(): HistoryMessage[] {
  // All draws come from this one sequence, so adding, removing or reordering a text call changes
  // every message after it, and timings no longer compare with earlier runs.
  const next = random(7)
  const history: HistoryMessage[] = []
  for (let i = 0; i < MESSAGES; i++) {
    if (i % 2 === 0) {
      const message: HistoryMessage = { role: 'user', content: text(next, 8, 120) }
      // 125 user turns get an image. Message 0 matches this test and the one below, so it carries
      // an image and a document.
      if (i % 80 === 0) message.images = ['data:image/jpeg;base64,' + 'A'.repeat(2000)]
      if (i % 300 === 0) message.files = [{ name: `报告${i}.pdf`, text: text(next, 1000, 3000) }]
      history.push(message)
    } else {
      // Only odd i reach this branch, so just the odd multiples of 401 (401, 1203, up to 9223)
      // fail: 12 replies in all.
      history.push({ role: 'assistant', content: text(next, 80, 900), error: i % 401 === 0 })
    }
  }
  // Copied the way the database hands records back: flat strings, not slices of one long text.
  return structuredClone(history)
}

/** Short turns, so the step-by-step rule (quadratic in the history's text) finishes in seconds. */
function shortHistory(): HistoryMessage[] {
  const history: HistoryMessage[] = []
  for (let i = 0; i < MESSAGES; i++) {
    // No random draws are needed here: the content follows from i alone. Failed replies fall on
    // the odd multiples of 97, which makes 52 of them.
    history.push(
      i % 2 === 0
        ? { role: 'user', content: `问题 ${i}` }
        : { role: 'assistant', content: `回答 ${i} ok`, error: i % 97 === 0 },
    )
  }
  return history
}

/**
 * Five untimed calls come first, so that start-up cost stays out of the samples. With 31 runs the
 * result is the sorted entry at index 15, the exact middle; an even count would give the upper of
 * the two middle values.
 */
function median(fn: () => void, runs = 31): number {
  for (let i = 0; i < 5; i++) fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    fn()
    times.push(performance.now() - start)
  }
  // The comparator is required, since a plain sort would order the numbers as strings and put 10
  // before 9.
  times.sort((a, b) => a - b)
  return times[Math.floor(runs / 2)]
}

function once<T>(fn: () => T): [T, number] {
  const start = performance.now()
  const result = fn()
  return [result, performance.now() - start]
}

/**
 * Compares the serialized text, so key order matters, and a property set to undefined equals a
 * missing one.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
const ms = (value: number) => value.toFixed(2)

interface Case {
  name: string
  list: RequestMessage[]
  policy: ContextPolicy
  window: number
  /**
   * True when the reference rule is run as well and its result must match; otherwise both of those
   * columns show a dash.
   */
  literal: boolean
}

export async function run(): Promise<boolean> {
  let ok = true
  const history = realisticHistory()
  const realistic = toRequestMessages(history, '你是一个乐于助人的助手。')
  const short = toRequestMessages(shortHistory(), '你是一个乐于助人的助手。')
  // Reported at the end for information only; it has no part in the pass or fail result.
  const conversion = median(() => toRequestMessages(history), 11)
  const off: ContextPolicy = { mode: 'off' }
  const cases: Case[] = [
    { name: 'short turns, window 8192', list: short, policy: off, window: 8192, literal: true },
    { name: 'short turns, window 1000000', list: short, policy: off, window: 1000000, literal: true },
    { name: 'long replies, window 8192', list: realistic, policy: off, window: 8192, literal: false },
    { name: 'long replies, window 1000000', list: realistic, policy: off, window: 1000000, literal: false },
    {
      name: 'long replies, budget 50000, window 128000',
      list: realistic,
      policy: { mode: 'tokens', tokens: 50000 },
      window: 128000,
      literal: false,
    },
    {
      name: 'long replies, 20 rounds, window 128000',
      list: realistic,
      policy: { mode: 'rounds', rounds: 20 },
      window: 128000,
      literal: false,
    },
  ]

  process.stdout.write(`history of ${MESSAGES} messages; budget ${BUDGET_MS} ms median per selection\n\n`)
  process.stdout.write(
    '| case | carried | dropped | selectContext (median) | step-by-step rule (one run) | same result |\n',
  )
  process.stdout.write('|---|---|---|---|---|---|\n')
  for (const c of cases) {
    // Selected once outside the timing, so the same result serves the comparison and the carried
    // and dropped columns.
    const result = selectContext(c.list, c.policy, c.window)
    const fast = median(() => selectContext(c.list, c.policy, c.window))
    let literalText = '—'
    let sameText = '—'
    if (c.literal) {
      const [expected, literalMs] = once(() => referenceSelectContext(c.list, c.policy, c.window))
      literalText = `${ms(literalMs)} ms`
      const equal = same(result, expected)
      sameText = equal ? 'yes' : 'NO'
      if (!equal) ok = false
    }
    if (fast > BUDGET_MS) ok = false
    const carried = result.messages.filter((m) => m.role !== 'system').length
    process.stdout.write(
      `| ${c.name} | ${carried} | ${result.dropped} | ${ms(fast)} ms | ${literalText} | ${sameText} |\n`,
    )
  }
  process.stdout.write(`\ntoRequestMessages over ${MESSAGES} messages ${ms(conversion)} ms median\n`)

  for (const [name, unit] of [
    ['mixed Chinese and English', PROSE],
    ['ASCII', 'The quick brown fox jumps over the lazy dog. '],
    ['Chinese', '敏捷的棕色狐狸跳过了懒狗。'],
  ] as const) {
    // Doubling as little as possible is not the aim: whole units are appended past the mark, then
    // cut to exactly 1,000,000 UTF-16 code units so the three texts compare.
    let million = ''
    while (million.length < 1000000) million += unit
    million = million.slice(0, 1000000)
    const time = median(() => estimateTokens(million), 21)
    process.stdout.write(
      `estimateTokens, 1,000,000 units of ${name}: ${ms(time)} ms median (${estimateTokens(million)} tokens)\n`,
    )
  }
  if (!ok) process.stdout.write(`\nselection missed its budget or differed from the step-by-step rule\n`)
  return ok
}
