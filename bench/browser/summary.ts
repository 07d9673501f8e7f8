// Figures of one streamed reply from what the page recorded, and whether they keep the budget.
import type { compareReply } from '../../e2e/page-tools'
import type { ProbeRecord } from './probe'

/**
 * Compared with a strict less-than, so a p95 of exactly 10 misses. The budget line that main()
 * prints spells this figure out as a literal, so change both together.
 */
export const REFRESH_P95_BUDGET_MS = 10
/** Parse, patch and the rendering they cause, per refresh. */
export const WHOLE_REFRESH_P95_BUDGET_MS = 16
export const LONG_TASK_MS = 50
export const INPUT_P95_BUDGET_MS = 50
/** Event Timing reports only events of at least this long; shorter ones count as this long. */
const EVENT_TIMING_FLOOR_MS = 16

export interface RunFigures {
  /** One table row (without the run number). */
  row: string
  /**
   * Not final when summarize returns: streamOnce appends its own lines on layers, profile and
   * trace before main() prints them.
   */
  notes: string[]
  ok: boolean
  refreshes: number
  p50: number
  p95: number
  worst: number
  longTasks: number
  longestTask: number
  /** Whole refresh (parse + patch + the frame drawing it): p95 overall, in the first and in the last quarter. */
  wholeP95: number
  /**
   * Quarters of the reply's length, not of its time, so the two show whether a refresh gets dearer
   * as the text grows.
   */
  firstQuarterP95: number
  lastQuarterP95: number
  /** Key press to next paint, p95 over the keys pressed while streaming (undefined when none were). */
  inputP95?: number
}

/**
 * Nearest-rank percentile: the result is one of the values, never an average. Of 20 values, p95
 * takes ceil(19) - 1 = index 18, the second largest; with fewer than 20 it is the largest, so a
 * single slow refresh decides a short run. An empty list gives 0, which would pass a budget, so
 * callers must check for emptiness themselves.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

const ms = (value: number, width = 6) => value.toFixed(2).padStart(width)

export function summarize(
  record: ProbeRecord,
  sentAt: number,
  comparison: ReturnType<typeof compareReply>,
  keysPressed = 0,
): RunFigures {
  const streamed = record.refreshes.filter((entry) => entry.streaming)
  const finals = record.refreshes.filter((entry) => !entry.streaming)
  const times = streamed.map((entry) => entry.duration)
  // The reply ends with its first render without the caret; tasks up to the end of that render count.
  const finalRender = finals[0]
  // Without a final render the window stays open: every task since sending counts as streaming and
  // none as after the end.
  const endsAt = finalRender ? finalRender.start + finalRender.duration : Number.POSITIVE_INFINITY
  // A task belongs to the window by its start alone: one that began before sending is left out
  // even if it runs on, and one that began just before the end counts with its full duration.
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

  // Relies on joinFrames having filled in forced and render, which streamOnce does before it calls
  // summarize.
  const whole = (entry: (typeof streamed)[number]) => entry.duration + entry.forced + entry.render
  // Falls back to the longest text shown while streaming if no final render was recorded. For
  // 32,000 characters the first quarter takes refreshes showing up to 8,000, the last those from
  // 24,000 on.
  const finalLength = finals[0]?.length ?? Math.max(0, ...streamed.map((entry) => entry.length))
  const firstQuarter = streamed.filter((entry) => entry.length <= finalLength / 4).map(whole)
  const lastQuarter = streamed.filter((entry) => entry.length >= (finalLength * 3) / 4).map(whole)
  const wholeP95 = percentile(streamed.map(whole), 95)
  const firstQuarterP95 = percentile(firstQuarter, 95)
  const lastQuarterP95 = percentile(lastQuarter, 95)
  const frames = record.frames.filter((frame) => frame.start >= sentAt && frame.start <= endsAt)
  const keydowns = record.inputs.filter(
    (entry) => entry.name === 'keydown' && entry.start >= sentAt && entry.start <= endsAt,
  )
  // Keys without an entry were too quick to be reported, so they are added at the floor; leaving
  // them out would make p95 describe the slow keys alone. With 100 keys and 10 entries, p95 is the
  // fifth smallest of those 10; with 4 entries it is 16 ms. Math.max keeps the array length from
  // going negative, which would throw.
  const inputP95 =
    keysPressed > 0
      ? percentile(
          [
            ...keydowns.map((entry) => entry.duration),
            ...Array(Math.max(0, keysPressed - keydowns.length)).fill(EVENT_TIMING_FLOOR_MS),
          ],
          95,
        )
      : undefined

  const notes: string[] = []
  notes.push(
    `whole refresh (parse + patch + its frame) p95 ${wholeP95.toFixed(1)} ms; first quarter ${firstQuarterP95.toFixed(1)} ms ` +
      `(${firstQuarter.length} refreshes), last quarter ${lastQuarterP95.toFixed(1)} ms (${lastQuarter.length})`,
  )
  const forced = streamed.filter((entry) => entry.forced > 0)
  // Such refreshes count with a rendering of 0 and so pull the whole-refresh figures down; the
  // note tells how many there were.
  const undrawn = streamed.filter((entry) => entry.render === 0).length
  notes.push(
    `its frame's rendering p50 ${percentile(
      streamed.map((entry) => entry.render),
      50,
    ).toFixed(1)} / p95 ` +
      `${percentile(
        streamed.map((entry) => entry.render),
        95,
      ).toFixed(1)} ms; style or layout forced outside a frame after ` +
      `${forced.length} refreshes (${forced.reduce((sum, entry) => sum + entry.forced, 0).toFixed(1)} ms in all)` +
      (undrawn ? `; ${undrawn} refreshes with no frame found before the next` : ''),
  )
  // The reduce below has no initial value and would throw on an empty list.
  if (frames.length) {
    const worst = frames.reduce((top, frame) => (frame.duration > top.duration ? frame : top))
    notes.push(
      `long animation frames while streaming: ${frames.length}; worst ${worst.duration.toFixed(0)} ms ` +
        `(script ${worst.script.toFixed(0)}, rendering ${worst.render.toFixed(0)} of which style and layout ${worst.styleAndLayout.toFixed(0)})`,
    )
  } else {
    notes.push('long animation frames while streaming: 0')
  }
  if (inputP95 !== undefined) {
    notes.push(
      `typing while streaming: ${keysPressed} keys, key press to next paint p95 ${inputP95.toFixed(0)} ms (${keydowns.length} over ${EVENT_TIMING_FLOOR_MS} ms)`,
    )
  }
  const parsed = streamed.map((entry) => entry.parsed)
  const lengths = streamed.map((entry) => entry.length)
  // Math.max over no values is -Infinity, hence the guard.
  if (streamed.length) {
    notes.push(
      `parsed per refresh: p50 ${percentile(parsed, 50)} / max ${Math.max(...parsed)} of up to ${Math.max(...lengths)} characters shown`,
    )
  }
  // Reported only: these tasks don't affect ok.
  if (after.length)
    notes.push(`after the end (highlighting pass): ${after.map((task) => `${task.duration.toFixed(0)} ms`).join(', ')}`)
  if (!comparison.equal) {
    notes.push(`output differs from a full render at ${comparison.at}:`)
    notes.push(`  shown:  ${JSON.stringify(comparison.shown)}`)
    notes.push(`  wanted: ${JSON.stringify(comparison.wanted)}`)
    notes.push(`  text content ${comparison.textEqual ? 'equal' : 'differs too'}`)
  }
  if (comparison.caret) notes.push('the finished reply still shows the caret')
  if (streamed.length === 0) notes.push('no refresh was measured: is the "nuvra:md-refresh" measure in the build?')

  // The first condition is needed because percentiles of no refreshes are 0 and would pass. The
  // quarter figures and long animation frames are not judged, and a run without typing passes the
  // input budget.
  const ok =
    streamed.length > 0 &&
    p95 < REFRESH_P95_BUDGET_MS &&
    wholeP95 < WHOLE_REFRESH_P95_BUDGET_MS &&
    during.length === 0 &&
    equal &&
    (inputP95 === undefined || inputP95 < INPUT_P95_BUDGET_MS)
  return {
    row,
    notes,
    ok,
    refreshes: streamed.length,
    p50,
    p95,
    worst,
    longTasks: during.length,
    longestTask: longest,
    wholeP95,
    firstQuarterP95,
    lastQuarterP95,
    inputP95,
  }
}
