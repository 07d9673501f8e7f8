/** Display frames and timers, behind one seam so the scroll logic can be driven frame by frame in tests. */
export interface FrameClock {
  requestFrame(callback: () => void): number
  cancelFrame(id: number): void
  now(): number
  setTimer(callback: () => void, ms: number): number
  clearTimer(id: number): void
}

export const browserClock: FrameClock = {
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
  setTimer: (callback, ms) => window.setTimeout(callback, ms),
  clearTimer: (id) => window.clearTimeout(id),
}

/**
 * A per-frame loop that exists at most once: `start` does nothing while it runs. The step answers
 * whether to keep going.
 */
export function createFrameLoop(clock: FrameClock, step: () => boolean) {
  let id: number | undefined
  const tick = () => {
    id = undefined
    if (step()) id = clock.requestFrame(tick)
  }
  return {
    get running(): boolean {
      return id !== undefined
    },
    start(): void {
      if (id === undefined) id = clock.requestFrame(tick)
    },
    stop(): void {
      if (id !== undefined) clock.cancelFrame(id)
      id = undefined
    },
  }
}
