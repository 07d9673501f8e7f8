import { browserClock, createFrameLoop, type FrameClock } from './frames'
import { distanceToBottom, type ScrollBox } from './useFollowScroll'

/** Share of the remaining distance the reasoning body moves per frame. */
export const REASONING_FRACTION = 0.25
/** A body scrolled back to within this distance of its end follows again. */
export const REATTACH_DISTANCE = 40

/**
 * Keeps the open reasoning body at its end while the reasoning streams, until the user touches it.
 * `canFollow` says whether the message still streams reasoning into an open panel.
 */
export function createReasoningFollow(
  getBody: () => ScrollBox | undefined,
  canFollow: () => boolean,
  clock: FrameClock = browserClock,
) {
  let detached = false
  const loop = createFrameLoop(clock, () => {
    if (detached || !canFollow()) return false
    const body = getBody()
    if (!body) return false
    const distance = distanceToBottom(body)
    if (distance > 1) body.scrollTop += Math.min(distance, Math.max(distance * REASONING_FRACTION, 1))
    return true
  })

  return {
    get detached(): boolean {
      return detached
    },
    get running(): boolean {
      return loop.running
    },
    /** Start or stop the loop to match the current state; call on growth and on every state change. */
    sync(): void {
      if (!detached && canFollow()) loop.start()
      else loop.stop()
    },
    /** A touch-move or wheel inside the body. */
    gesture(): void {
      detached = true
      loop.stop()
    },
    /** A scroll of the body: back near its end, it follows again from the next growth. */
    scrolled(): void {
      const body = getBody()
      if (body && distanceToBottom(body) < REATTACH_DISTANCE) detached = false
    },
    /** The message stopped streaming. */
    reset(): void {
      detached = false
      loop.stop()
    },
    dispose(): void {
      loop.stop()
    },
  }
}
