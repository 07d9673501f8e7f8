/*
 * Drives the loop that keeps a reasoning body at its end, using a hand-stepped clock and a plain
 * object as the body. Growth is reported through sync, frames do the moving, and touches or
 * scrolls switch the detached state that sync obeys.
 */
import { describe, expect, it } from 'vitest'
import { createReasoningFollow } from './reasoning-follow'
import { createManualClock } from './testing'

function setup() {
  const frames = createManualClock()
  const body = { scrollTop: 0, scrollHeight: 1000, clientHeight: 240 }
  const conditions = { allowed: true }
  const follow = createReasoningFollow(
    () => body,
    () => conditions.allowed,
    frames.clock,
  )
  return { frames, body, conditions, follow }
}

describe('reasoning follow', () => {
  it('moves a quarter of the distance per frame while allowed, and stops when not', () => {
    const { frames, body, conditions, follow } = setup()
    follow.sync()
    frames.frame()
    // The end is 1000 − 0 − 240 = 760 away, and a quarter of that is 190, leaving 570 for the next
    // frame.
    expect(body.scrollTop).toBe(190)
    frames.frame()
    expect(body.scrollTop).toBeCloseTo(190 + 570 * 0.25)
    conditions.allowed = false
    frames.frame()
    expect(follow.running).toBe(false)
    follow.sync()
    expect(frames.pendingFrames).toBe(0)
  })

  it('a touch detaches it until the body is scrolled back within 40 of its end', () => {
    const { frames, body, follow } = setup()
    follow.sync()
    follow.gesture()
    follow.sync()
    expect(follow.running).toBe(false)
    // Leaves 1000 − 700 − 240 = 60 to go, too far to reattach; 721 leaves 39, just inside the
    // limit.
    body.scrollTop = 700
    follow.scrolled()
    expect(follow.detached).toBe(true)
    body.scrollTop = 721
    follow.scrolled()
    expect(follow.detached).toBe(false)
    follow.sync()
    frames.frame()
    expect(body.scrollTop).toBeGreaterThan(721)
  })

  it('the end of streaming clears the detachment', () => {
    const { follow } = setup()
    follow.gesture()
    follow.reset()
    expect(follow.detached).toBe(false)
  })
})
