import type { FrameClock } from './frames'

/** Frame and timer control for tests: frames run only when `frame()` is called. */
export function createManualClock() {
  let time = 0
  let nextId = 1
  const frames = new Map<number, () => void>()
  const timers = new Map<number, { at: number; callback: () => void }>()
  const clock: FrameClock = {
    requestFrame(callback) {
      const id = nextId++
      frames.set(id, callback)
      return id
    },
    cancelFrame: (id) => void frames.delete(id),
    now: () => time,
    setTimer(callback, ms) {
      const id = nextId++
      timers.set(id, { at: time + ms, callback })
      return id
    },
    clearTimer: (id) => void timers.delete(id),
  }
  return {
    clock,
    /** Runs the callbacks queued for the next frame, `ms` later. */
    frame(ms = 16): void {
      advance(ms)
      const due = [...frames.values()]
      frames.clear()
      for (const callback of due) callback()
    },
    /** Lets time pass without a frame, firing due timers. */
    advance,
    get pendingFrames(): number {
      return frames.size
    },
    get pendingTimers(): number {
      return timers.size
    },
  }
  function advance(ms: number): void {
    time += ms
    for (const [id, timer] of [...timers]) {
      if (timer.at <= time) {
        timers.delete(id)
        timer.callback()
      }
    }
  }
}
