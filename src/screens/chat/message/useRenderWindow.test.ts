import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { createManualClock } from './testing'
import {
  EARLIER_MARGIN,
  FIRST_SHOWN,
  FIRST_SLICE,
  FRAME_TARGET_MS,
  MAX_SLICE,
  REVEAL_AFTER,
  nextSlice,
  nextSliceForFrame,
  useRenderWindow,
  type WindowBox,
} from './useRenderWindow'

const ITEM = 100

/** A list of `total` items of 100 px, of which the window draws the newest. */
function setup(total: number, offset = 0) {
  const frames = createManualClock()
  let drawn = () => 0
  let top = offset
  const box: WindowBox = {
    get scrollHeight() {
      return drawn() * ITEM
    },
    get scrollTop() {
      return top
    },
    set scrollTop(value: number) {
      top = Math.max(0, Math.min(value, box.scrollHeight))
    },
    clientHeight: 700,
  }
  const window = useRenderWindow(ref(box), () => total, frames.clock)
  drawn = () => (window.end.value ?? total) - window.hidden.value
  /** Runs one frame, the task after it and the microtasks in which Vue would draw. */
  const frame = async () => {
    frames.frame()
    frames.advance(0)
    await nextTick()
    await nextTick()
  }
  return { frames, box, window, frame, drawn: () => drawn() }
}

describe('drawing older messages', () => {
  it('starts from the newest and adds nothing outside a frame', () => {
    const { window, frames, drawn } = setup(2000)
    expect(drawn()).toBe(FIRST_SHOWN)
    window.fillTowardsTop()
    window.fillTowardsTop()
    expect(drawn()).toBe(FIRST_SHOWN)
    expect(frames.pendingFrames).toBe(1)
  })

  it('adds a slice per frame near the top and keeps the text on screen where it was', async () => {
    const { window, box, frame, drawn } = setup(2000, 300)
    window.fillTowardsTop()
    await frame()
    expect(drawn()).toBe(FIRST_SHOWN + FIRST_SLICE)
    // What was 300 px from the top is now below the added items.
    expect(box.scrollTop).toBe(300 + FIRST_SLICE * ITEM)
    for (let i = 0; i < 20 && box.scrollTop < EARLIER_MARGIN; i++) await frame()
    const settledAt = drawn()
    await frame()
    // Far enough from the top: no more until the user nears it again.
    expect(drawn()).toBe(settledAt)
    expect(box.scrollTop).toBeGreaterThanOrEqual(EARLIER_MARGIN)
  })

  it('draws everything in the end when the user stays at the top', async () => {
    const { window, box, frame, drawn } = setup(500)
    for (let i = 0; i < 400 && drawn() < 500; i++) {
      box.scrollTop = 0
      window.fillTowardsTop()
      await frame()
    }
    expect(drawn()).toBe(500)
  })

  it.each([
    [4, 0, MAX_SLICE],
    [4, 4, 8],
    [8, 32, 2],
    [4, 400, 1],
    [40, 1, MAX_SLICE],
  ])('after %i messages in %i ms the next slice is %i', (last, elapsed, next) => {
    expect(nextSlice(last, elapsed)).toBe(next)
  })

  it.each([
    [8, FRAME_TARGET_MS + 20, 4],
    [1, 200, 1],
    [4, FRAME_TARGET_MS - 1, 5],
    [4, FRAME_TARGET_MS / 2 - 1, 6],
    [MAX_SLICE, 16, MAX_SLICE],
  ])('after %i messages in a frame of %i ms the next slice is at most %i', (last, frameMs, next) => {
    expect(nextSliceForFrame(last, frameMs)).toBe(next)
  })

  it('draws fewer per frame once frames run long, however cheap their script', async () => {
    const { window, box, frames, drawn } = setup(2000)
    const frame = async (ms: number) => {
      box.scrollTop = 0
      window.fillTowardsTop()
      frames.frame(ms)
      frames.advance(0)
      await nextTick()
      await nextTick()
    }
    // Script costs nothing on this clock, so only the frames' own length can hold the slices back.
    for (let i = 0; i < 8; i++) await frame(FRAME_TARGET_MS / 4)
    const fast = drawn()
    await frame(FRAME_TARGET_MS / 4)
    const perFastFrame = drawn() - fast
    expect(perFastFrame).toBe(MAX_SLICE)
    await frame(FRAME_TARGET_MS * 3)
    await frame(FRAME_TARGET_MS * 3)
    const slow = drawn()
    await frame(FRAME_TARGET_MS * 3)
    expect(drawn() - slow).toBeLessThanOrEqual(MAX_SLICE / 4)
  })

  it('stops when the list goes, also between a frame and the slice due after it', () => {
    const { window, frames } = setup(2000)
    window.fillTowardsTop()
    window.dispose()
    expect(frames.pendingFrames).toBe(0)
    window.fillTowardsTop()
    frames.frame()
    expect(frames.pendingTimers).toBe(1)
    window.dispose()
    expect(frames.pendingTimers).toBe(0)
  })
})

describe('correcting the offset after layout', () => {
  it('draws the slice in the task after a frame and moves the offset once the next frame has laid it out, keeping the scroll made meanwhile', async () => {
    const frames = createManualClock()
    let laidOut: (() => void) | undefined
    let top = 300
    let drawn = () => 0
    const box: WindowBox = {
      get scrollHeight() {
        return drawn() * ITEM
      },
      get scrollTop() {
        return top
      },
      set scrollTop(value: number) {
        top = value
      },
    }
    const window = useRenderWindow(
      ref(box),
      () => 2000,
      frames.clock,
      (callback) => (laidOut = callback),
    )
    drawn = () => 2000 - window.hidden.value
    window.fillTowardsTop()
    frames.frame()
    await nextTick()
    // Not in the frame itself: its script gets a task of its own.
    expect(drawn()).toBe(FIRST_SHOWN)
    frames.advance(0)
    await nextTick()
    await nextTick()
    expect(drawn()).toBe(FIRST_SHOWN + FIRST_SLICE)
    expect(top).toBe(300)
    // Until then no further slice, even if asked.
    window.fillTowardsTop()
    frames.frame()
    frames.advance(0)
    await nextTick()
    expect(drawn()).toBe(FIRST_SHOWN + FIRST_SLICE)
    // The user went on scrolling up before the frame that lays the slice out.
    top = 260
    laidOut!()
    expect(top).toBe(260 + FIRST_SLICE * ITEM)
  })
})

describe('correcting the offset by the first message drawn before', () => {
  it('counts only what the slice added above it, not what grew further down meanwhile', async () => {
    const frames = createManualClock()
    let laidOut: (() => void) | undefined
    let top = 300
    let below = 0
    let hidden = () => 0
    const box: WindowBox = {
      get scrollHeight() {
        return (2000 - hidden()) * ITEM + below
      },
      get scrollTop() {
        return top
      },
      set scrollTop(value: number) {
        top = value
      },
    }
    // The first drawn message lies below every message drawn above it.
    const anchor = () => {
      const first = hidden()
      return () => (first - hidden()) * ITEM
    }
    const window = useRenderWindow(
      ref(box),
      () => 2000,
      frames.clock,
      (callback) => (laidOut = callback),
      anchor,
    )
    hidden = () => window.hidden.value
    window.fillTowardsTop()
    frames.frame()
    frames.advance(0)
    await nextTick()
    await nextTick()
    // A reply streaming at the end grew by 120 px before the frame laid the slice out.
    below = 120
    laidOut!()
    expect(top).toBe(300 + FIRST_SLICE * ITEM)
  })
})

describe('a message brought into view from far back', () => {
  it.each([
    ['far above what is drawn: it and a few after it', 100, 100, 100 + REVEAL_AFTER + 1],
    [
      'just above what is drawn: everything from it on',
      2000 - FIRST_SHOWN - REVEAL_AFTER,
      2000 - FIRST_SHOWN - REVEAL_AFTER,
      undefined,
    ],
    ['among what is drawn: nothing changes', 1990, 2000 - FIRST_SHOWN, undefined],
    ['near the very end of a conversation drawn short', 1975, 1975, undefined],
  ])('%s', (_name, index, hidden, end) => {
    const { window } = setup(2000)
    if (index === 1975) window.hidden.value = 1990
    window.include(index)
    expect(window.hidden.value).toBe(hidden)
    expect(window.end.value).toBe(end)
  })

  it('draws the newer messages a slice per frame as the scroll nears their end, and only then', async () => {
    const { window, box, frame, drawn } = setup(2000)
    window.include(100)
    expect(drawn()).toBe(REVEAL_AFTER + 1)
    box.scrollTop = 0
    window.fillTowardsEnd()
    await frame()
    // 2,100 px drawn, 700 px seen from the top: 1,400 px left, far enough.
    expect(drawn()).toBe(REVEAL_AFTER + 1)
    for (let i = 0; i < 400 && window.end.value !== undefined; i++) {
      box.scrollTop = box.scrollHeight
      window.fillTowardsEnd()
      await frame()
      expect(drawn()).toBeLessThan(2000 - 100 + 1)
    }
    // Drawn up to the end: the window is whole again and the older ones still come from the top.
    expect(window.end.value).toBeUndefined()
    expect(drawn()).toBe(1900)
    expect(window.hidden.value).toBe(100)
  })

  it('draws the newest again when reset', () => {
    const { window } = setup(2000)
    window.include(100)
    window.reset()
    expect(window.end.value).toBeUndefined()
    expect(window.hidden.value).toBe(2000 - FIRST_SHOWN)
  })
})
