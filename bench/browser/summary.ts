// Figures of one streamed reply from what the page recorded, and whether they keep the budget.
import type { ProbeRecord, compareReply } from './probe'

export const REFRESH_P95_BUDGET_MS = 10
export const LONG_TASK_MS = 50

export interface RunFigures {
  /** One table row (without the run number). */
  row: string
  notes: string[]
  ok: boolean
  refreshes: number
  p50: number
  p95: number
  worst: number
  longTasks: number
  longestTask: number
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

const ms = (value: number, width = 6) => value.toFixed(2).padStart(width)

export function summarize(record: ProbeRecord, sentAt: number, comparison: ReturnType<typeof compareReply>): RunFigures {
  const streamed = record.refreshes.filter((entry) => entry.streaming)
  const finals = record.refreshes.filter((entry) => !entry.streaming)
  const times = streamed.map((entry) => entry.duration)
  // The reply ends with its first render without the caret; tasks up to the end of that render count.
  const finalRender = finals[0]
  const endsAt = finalRender ? finalRender.start + finalRender.duration : Number.POSITIVE_INFINITY
  const during = record.tasks.filter((task) => task.start >= sentAt && task.start <= endsAt)
  const after = record.tasks.filter((task) => task.start > endsAt)
  const longest = during.reduce((top, task) => Math.max(top, task.duration), 0)
  const longestAfter = after.reduce((top, task) => Math.max(top, task.duration), 0)

  const p50 = percentile(times, 50)
  const p95 = percentile(times, 95)
  const worst = times.reduce((top, value) => Math.max(top, value), 0)
  const finalText = finals.map((entry) => ms(entry.duration, 0)).join(' + ') || '-'
  const equal = comparison.equal && !comparison.caret
  const tasksText = `${during.length} (${during.length ? `${longest.toFixed(0)} ms` : '-'})`
  const afterText = after.length ? `${after.length} (${longestAfter.toFixed(0)} ms)` : '0'
  const row =
    `${String(streamed.length).padStart(9)} | ${ms(p50)} | ${ms(p95)} | ${ms(worst, 8)} | ` +
    `${tasksText.padStart(22)} | ${afterText.padStart(9)} | ${finalText.padStart(12)} ms | ${equal ? 'yes' : 'NO'}`

  const notes: string[] = []
  const parsed = streamed.map((entry) => entry.parsed)
  const lengths = streamed.map((entry) => entry.length)
  if (streamed.length) {
    notes.push(
      `parsed per refresh: p50 ${percentile(parsed, 50)} / max ${Math.max(...parsed)} of up to ${Math.max(...lengths)} characters shown`,
    )
  }
  if (after.length) notes.push(`after the end (highlighting pass): ${after.map((task) => `${task.duration.toFixed(0)} ms`).join(', ')}`)
  if (!comparison.equal) {
    notes.push(`output differs from a full render at ${comparison.at}:`)
    notes.push(`  shown:  ${JSON.stringify(comparison.shown)}`)
    notes.push(`  wanted: ${JSON.stringify(comparison.wanted)}`)
    notes.push(`  text content ${comparison.textEqual ? 'equal' : 'differs too'}`)
  }
  if (comparison.caret) notes.push('the finished reply still shows the caret')
  if (streamed.length === 0) notes.push('no refresh was measured: is the "nuvra:md-refresh" measure in the build?')

  const ok = streamed.length > 0 && p95 < REFRESH_P95_BUDGET_MS && during.length === 0 && equal
  return { row, notes, ok, refreshes: streamed.length, p50, p95, worst, longTasks: during.length, longestTask: longest }
}
