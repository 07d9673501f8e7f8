// What the page records for the bench: every refresh measure of the Markdown view and every long task,
// gathered by PerformanceObservers that an init script starts before the app runs.

export const REFRESH_MEASURE = 'nuvra:md-refresh'

export interface RefreshEntry {
  start: number
  duration: number
  /** Length of the shown text, units parsed by this refresh, and whether the reply was still streaming. */
  length: number
  parsed: number
  streaming: boolean
}

export interface TaskEntry {
  start: number
  duration: number
}

export interface ProbeRecord {
  refreshes: RefreshEntry[]
  tasks: TaskEntry[]
}

declare global {
  interface Window {
    __nuvraBench?: ProbeRecord
  }
}

/** Runs in the page (serialised by Playwright): keep it self-contained. */
export function installProbe(measureName: string): void {
  const record: ProbeRecord = { refreshes: [], tasks: [] }
  window.__nuvraBench = record
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== measureName) continue
      const detail = ((entry as PerformanceMeasure).detail ?? {}) as Partial<RefreshEntry>
      record.refreshes.push({
        start: entry.startTime,
        duration: entry.duration,
        length: detail.length ?? 0,
        parsed: detail.parsed ?? 0,
        streaming: detail.streaming === true,
      })
    }
  }).observe({ type: 'measure' })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.tasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask' })
}

/** Runs in the page: empties the record and gives the page's clock. */
export function resetProbe(): number {
  const record = window.__nuvraBench
  if (record) {
    record.refreshes.length = 0
    record.tasks.length = 0
  }
  return performance.now()
}

/**
 * Runs in the page: the reply's shown HTML (its blocks, caret excluded) against `expected` parsed by the
 * same document, so both go through one serialiser. Gives the first difference when they disagree.
 */
export function compareReply(args: { selector: string; expected: string }): {
  equal: boolean
  textEqual: boolean
  caret: boolean
  at: number
  shown: string
  wanted: string
} {
  const view = document.querySelector(args.selector)
  if (!view) return { equal: false, textEqual: false, caret: false, at: 0, shown: '(no reply view)', wanted: '' }
  const blocks = Array.from(view.children).filter((child) => child.classList.contains('md-block'))
  const shown = blocks.map((block) => block.innerHTML).join('')
  const template = document.createElement('template')
  template.innerHTML = args.expected
  const wanted = template.innerHTML
  const shownText = blocks.map((block) => block.textContent ?? '').join('')
  const textEqual = shownText === (template.content.textContent ?? '')
  let at = 0
  while (at < shown.length && shown[at] === wanted[at]) at++
  return {
    equal: shown === wanted,
    textEqual,
    caret: view.querySelector('.stream-caret') !== null,
    at,
    shown: shown.slice(Math.max(0, at - 80), at + 80),
    wanted: wanted.slice(Math.max(0, at - 80), at + 80),
  }
}
