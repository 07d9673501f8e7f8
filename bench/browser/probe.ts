// What the page records for the bench: every refresh measure of the Markdown view, every long task, long animation frame and keyboard event timing, gathered by an init script that runs before
// the app.

export const REFRESH_MEASURE = 'nuvra:md-refresh'

export interface RefreshEntry {
  start: number
  duration: number
  /**
   * Rendering of the frame that drew this refresh (animation-frame callbacks, style, layout, paint,
   * layerize), from the trace; 0 when none was caught.
   */
  render: number
  /** Style and layout forced outside a frame between the refresh and its frame, from the trace. */
  forced: number
  /** Length of the shown text, units parsed by this refresh, and whether the reply was still streaming. */
  length: number
  parsed: number
  streaming: boolean
}

export interface TaskEntry {
  start: number
  duration: number
}

/** A long animation frame (over 50 ms) with where its time went. */
export interface FrameEntry {
  start: number
  duration: number
  /** Time in scripts, and in style and layout, within the frame. */
  script: number
  styleAndLayout: number
  /** From the start of the rendering steps to the end of the frame. */
  render: number
}

/** A keyboard event's time from the key press to the next paint (Event Timing). */
export interface InputEntry {
  start: number
  duration: number
  name: string
}

export interface ProbeRecord {
  refreshes: RefreshEntry[]
  tasks: TaskEntry[]
  frames: FrameEntry[]
  inputs: InputEntry[]
}

declare global {
  interface Window {
    __nuvraBench?: ProbeRecord
  }
}

/**
 * The bundler that runs the bench names functions through a helper of its own; pages that run the bench's
 * functions need a stand-in for it.
 */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((target) => target)'

/** Runs in the page (serialised by Playwright): keep it self-contained. */
export function installProbe(measureName: string): void {
  const record: ProbeRecord = { refreshes: [], tasks: [], frames: [], inputs: [] }
  window.__nuvraBench = record
  // Only the refresh itself is timed here; what its frame costs comes from a trace, which sees the
  // frame's own rendering steps rather than whatever else is queued before the next task.
  const measure = performance.measure.bind(performance)
  performance.measure = (name: string, options?: PerformanceMeasureOptions) => {
    const entry = measure(name, options)
    if (name === measureName && entry) {
      const detail = (entry.detail ?? {}) as Partial<RefreshEntry>
      record.refreshes.push({
        start: entry.startTime,
        duration: entry.duration,
        render: 0,
        forced: 0,
        length: detail.length ?? 0,
        parsed: detail.parsed ?? 0,
        streaming: detail.streaming === true,
      })
    }
    return entry
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.tasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask' })
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const frame = entry as PerformanceEntry & {
          renderStart: number
          styleAndLayoutStart: number
          scripts?: Array<{ duration: number }>
        }
        const end = frame.startTime + frame.duration
        record.frames.push({
          start: frame.startTime,
          duration: frame.duration,
          script: (frame.scripts ?? []).reduce((sum, script) => sum + script.duration, 0),
          styleAndLayout: frame.styleAndLayoutStart ? end - frame.styleAndLayoutStart : 0,
          render: frame.renderStart ? end - frame.renderStart : 0,
        })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {
    // Not every Chromium reports long animation frames; the long tasks still tell.
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'keydown' || entry.name === 'keypress' || entry.name === 'keyup' || entry.name === 'input') {
        record.inputs.push({ start: entry.startTime, duration: entry.duration, name: entry.name })
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

/** Runs in the page: empties the record and gives the page's clock. */
export function resetProbe(): number {
  const record = window.__nuvraBench
  if (record) {
    record.refreshes.length = 0
    record.tasks.length = 0
    record.frames.length = 0
    record.inputs.length = 0
  }
  return performance.now()
}
