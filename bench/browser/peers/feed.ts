// What every peer page shares: the reply's pieces and their schedule, handed in by the bench, and the
// long tasks seen while they stream. A page calls `runFeed` with what it does per piece and at the end.

export interface FeedResult {
  /** From the first piece to the frame after the last one was handed over. */
  start: number
  end: number
  tasks: { start: number; duration: number }[]
}

declare global {
  interface Window {
    /** The pieces and the pause between them (set by the bench before the page runs). */
    __peerFeed?: { pieces: string[]; pauseMs: number }
    __peerRun?: () => Promise<FeedResult>
    /** The rendered reply's root, for the output check. */
    __peerRoot?: () => HTMLElement
  }
}

const tasks: FeedResult['tasks'] = []
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration })
}).observe({ type: 'longtask', buffered: true })

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** Idle periods in a row with nearly the whole 50 ms free: the page's own start-up work is over. */
const QUIET_PERIODS = 10
const QUIET_MS = 40

/**
 * Waits until the page has nothing left to do of its own: a page that keeps start-up work for idle time (ours
 * warms its parser up that way) would otherwise have it counted as streaming.
 */
function quiet(): Promise<void> {
  return new Promise((resolve) => {
    let inRow = 0
    const check = (deadline: IdleDeadline) => {
      inRow = deadline.timeRemaining() >= QUIET_MS ? inRow + 1 : 0
      if (inRow >= QUIET_PERIODS) resolve()
      else requestIdleCallback(check)
    }
    requestIdleCallback(check)
  })
}

/**
 * Hands the pieces over on the mock's schedule by the clock (piece i is due `i × pauseMs` after the first), as
 * a network read would: whatever came due while the page was busy arrives together, a piece at a time.
 */
export function runFeed(root: () => HTMLElement, onPiece: (piece: string) => void, onEnd: () => void): void {
  window.__peerRoot = root
  window.__peerRun = async () => {
    const { pieces, pauseMs } = window.__peerFeed!
    await quiet()
    await frame()
    const start = performance.now()
    for (let next = 0; next < pieces.length;) {
      const due = Math.min(pieces.length, Math.floor((performance.now() - start) / pauseMs) + 1)
      while (next < due) onPiece(pieces[next++])
      await new Promise((resolve) => setTimeout(resolve, pauseMs))
    }
    onEnd()
    await frame()
    await frame()
    const end = performance.now()
    return { start, end, tasks: tasks.filter((task) => task.start >= start && task.start < end) }
  }
}

/** Nuvra's refresh cadence: the collected text copied into the view on a tick, less often as it grows. */
export function atNuvraCadence(apply: (text: string) => void) {
  let collected = ''
  let shown = ''
  let last = Number.NEGATIVE_INFINITY
  let timer: ReturnType<typeof setInterval> | undefined
  return {
    piece(piece: string, interval: (units: number) => number, tickMs: number) {
      collected += piece
      timer ??= setInterval(() => {
        const now = Date.now()
        if (now - last < interval(collected.length) || collected === shown) return
        last = now
        apply((shown = collected))
      }, tickMs)
    },
    end() {
      clearInterval(timer)
      return collected
    },
  }
}
