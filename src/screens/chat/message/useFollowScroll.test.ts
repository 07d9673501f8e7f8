/*
 * Exercises the scroll-following logic without a browser: a fake box supplies the geometry and a
 * manual clock decides when frames and timers run. Tests change the box's content or viewport
 * directly, then make the call that would report it, since the fake box raises no events. Movement
 * mostly happens in a later frame, so an expectation about position usually needs a frame first.
 * The order of a content change, its report and the next frame matters throughout, because several
 * decisions rest on the distance recorded at the last read of the box.
 */
import { describe, expect, it } from 'vitest'
import { createManualClock } from './testing'
import {
  createFollowScroll,
  isNearBottom,
  PIN_MS,
  RETURN_MS,
  type FollowScroll,
  type ScrollBox,
} from './useFollowScroll'

/** A scrolling box that clamps its offset like a browser does. */
function fakeBox(content: number, viewport: number) {
  let top = 0
  const box = {
    content,
    viewport,
    get scrollHeight() {
      // Never less than the viewport, as in a real element, so the largest offset cannot go
      // negative when the content is short.
      return Math.max(box.content, box.viewport)
    },
    get clientHeight() {
      return box.viewport
    },
    get scrollTop() {
      return top
    },
    set scrollTop(value: number) {
      // Going to the end is done by writing the full scrollHeight, which relies on this clamp:
      // with 2000 of content and a viewport of 600, writing 2000 stores 1400. Changing content or
      // viewport alone leaves the offset where it was.
      top = Math.min(Math.max(0, value), box.scrollHeight - box.viewport)
    },
    get distance() {
      return box.scrollHeight - top - box.viewport
    },
  }
  return box
}

function setup(content = 2000, viewport = 600, streaming?: () => boolean) {
  const frames = createManualClock()
  const box = fakeBox(content, viewport)
  const changes: boolean[] = []
  const follow = createFollowScroll(() => box, {
    clock: frames.clock,
    // Collects changes of atBottom, not calls; the first jump finds it already true, so the list
    // is still empty when setup returns.
    onAtBottomChange: (v) => changes.push(v),
    streaming,
  })
  // The jump is carried out by the following frame, which also records offset 1400 and viewport
  // height 600. Without that frame the first scroll event would be taken for a resize and could
  // not detach.
  follow.jumpToBottom()
  frames.frame()
  /** The user (or the browser) moves the offset, and the scroll event follows. */
  const scrollTo = (offset: number) => {
    box.scrollTop = offset
    follow.scrolled()
  }
  return { frames, box, follow, changes, scrollTo }
}

describe('near the bottom', () => {
  // The limit itself is outside: 1000 − 241 − 600 = 159 is near, while 160 is not.
  it.each([
    ['an absent box', undefined, true],
    ['a box not laid out yet', { scrollTop: 0, scrollHeight: 0, clientHeight: 0 }, true],
    ['159 px away', { scrollTop: 241, scrollHeight: 1000, clientHeight: 600 }, true],
    ['160 px away', { scrollTop: 240, scrollHeight: 1000, clientHeight: 600 }, false],
  ] as [string, ScrollBox | undefined, boolean][])('%s', (_label, box, near) => {
    expect(isNearBottom(box)).toBe(near)
  })
})

describe('following a growing list', () => {
  it('jumps to the end on first display and records the box', () => {
    const { box, follow } = setup()
    expect(box.distance).toBe(0)
    expect(follow.state).toMatchObject({
      atBottom: true,
      detached: false,
      lastScrollOffset: 1400,
      lastViewportHeight: 600,
    })
  })

  it('glides by 0.22 of the distance per frame and stops at the end', () => {
    const { frames, box, follow } = setup()
    box.content += 100
    follow.growth()
    frames.frame()
    // The first frame covers 22 of the 100 px, and the second takes 0.22 of the remaining 78.
    expect(box.distance).toBeCloseTo(78)
    frames.frame()
    expect(box.distance).toBeCloseTo(78 * 0.78)
    // The cap keeps a glide that never ends from hanging the test; the expectation below then
    // fails instead.
    for (let i = 0; i < 40 && follow.gliding; i++) frames.frame()
    expect(follow.gliding).toBe(false)
    expect(box.distance).toBeLessThan(1)
    // One loop at a time, however often the text grows.
    box.content += 50
    follow.growth()
    follow.growth()
    expect(frames.pendingFrames).toBe(1)
  })

  it('follows a refresh taller than the threshold without offering the return button', () => {
    const { frames, box, follow, changes } = setup()
    follow.growth()
    box.content += 1200
    for (let i = 0; i < 60 && follow.gliding; i++) {
      frames.frame()
      // After the first frame the end is still 936 px away, so this event finds the list far from
      // it; atBottom stays true because the glide is running and nobody has detached it.
      follow.scrolled()
    }
    expect(box.distance).toBeLessThan(1)
    expect(changes).toEqual([])
  })

  it('does not follow when detached or already far from the end', () => {
    const { frames, box, follow, scrollTo } = setup()
    // Moves 100 px up from 1400. That is still within the 160 px threshold, but upward movement
    // detaches regardless of distance.
    scrollTo(1300)
    expect(follow.state.detached).toBe(true)
    box.content += 100
    follow.growth()
    expect(follow.gliding).toBe(false)

    // Something other than streamed text (a panel opened) made the list longer: the end is far now.
    const far = setup()
    far.box.content += 400
    // Records the 400 px distance without starting a glide, since no streaming callback was given;
    // the growth call after it then refuses to follow.
    far.follow.contentResized()
    far.follow.growth()
    expect(far.follow.gliding).toBe(false)
    expect(frames.pendingFrames).toBe(0)
  })

  it('offers the way back when something other than text leaves the end far away, and not for a small step', () => {
    const { box, follow, changes } = setup()
    box.content += 100
    follow.contentResized()
    expect(changes).toEqual([])
    // Brings the total to 250 px, past the threshold, with no loop running to close the gap.
    box.content += 150
    follow.contentResized()
    expect(follow.state.atBottom).toBe(false)
    expect(changes).toEqual([false])
  })

  it('keeps following a streaming reply that grows between refreshes, and lets a reader higher up be', () => {
    let streaming = true
    const { frames, box, follow, scrollTo } = setup(2000, 600, () => streaming)
    // A refresh drawn a slice per frame: the text grows after layout, with no growth call.
    // The last slice is drawn whole after a slow frame: more than the threshold at once.
    for (const slice of [30, 30, 30, 30, 400]) {
      box.content += slice
      // While streaming and not detached, the threshold is not consulted, so the 400 px slice
      // starts a glide just like the 30 px ones.
      follow.contentResized()
      expect(follow.gliding).toBe(true)
      for (let i = 0; i < 60 && follow.gliding; i++) frames.frame()
      expect(box.distance).toBeLessThan(1)
    }
    // The glide's own scroll events, then the user reads higher up.
    follow.scrolled()
    // Gliding does not update the recorded offset, so the scroll event above has to. Otherwise
    // this move to about 1620 would be compared with the 1400 from setup and would not count as
    // scrolling up.
    scrollTo(box.scrollTop - 300)
    box.content += 30
    follow.contentResized()
    expect(follow.gliding).toBe(false)
    // Once the reply is done, a panel opened near the end is no reason to move.
    const done = setup(2000, 600, () => streaming)
    streaming = false
    done.box.content += 30
    done.follow.contentResized()
    expect(done.follow.gliding).toBe(false)
  })

  it('does not offer it while the list is still moving to its end', () => {
    const { frames, box, follow, changes } = setup()
    follow.growth()
    box.content += 1200
    // The glide started by growth is still waiting for its first frame, and that alone keeps the
    // 1200 px gap from bringing up the button.
    follow.contentResized()
    expect(changes).toEqual([])
    for (let i = 0; i < 60 && follow.gliding; i++) frames.frame()
    expect(box.distance).toBeLessThan(1)
  })
})

describe('user gestures and scrolling', () => {
  it('a gesture shows the return button at once, stops following, and lets go after 400 ms near the end', () => {
    const { frames, box, follow, changes } = setup()
    box.content += 100
    follow.growth()
    follow.gesture()
    expect(follow.state).toMatchObject({ detached: true, atBottom: false })
    expect(changes).toEqual([false])
    expect(follow.gliding).toBe(false)
    frames.advance(399)
    expect(follow.state.detached).toBe(true)
    frames.advance(1)
    // 100 px away is still near: following may resume, and the button goes.
    expect(follow.state).toMatchObject({ detached: false, atBottom: true })
  })

  it('each gesture restarts the timer; far from the end it stays detached', () => {
    const { frames, follow, scrollTo } = setup()
    follow.gesture()
    frames.advance(300)
    follow.gesture()
    frames.advance(300)
    // The second gesture replaced the first timer, so the deadline moved from 400 to 700 ms; the
    // last 100 ms below reach it with the list 600 px from its end.
    expect(frames.pendingTimers).toBe(1)
    scrollTo(800)
    frames.advance(100)
    expect(follow.state).toMatchObject({ detached: true, atBottom: false })
  })

  it('touching at the end shows the button until the next scroll event within reach', () => {
    const { follow, scrollTo } = setup()
    follow.gesture()
    expect(follow.state.atBottom).toBe(false)
    // The offset has not changed, so this is no upward move, and being near the end is enough to
    // reattach.
    scrollTo(1400)
    expect(follow.state.atBottom).toBe(true)
  })

  it('scrolling up by more than 2 px detaches; coming back within 160 px resumes', () => {
    const { frames, box, follow, scrollTo } = setup()
    // Exactly 2 px up, which the strict comparison still tolerates.
    scrollTo(1398)
    expect(follow.state.detached).toBe(false)
    box.content += 40
    follow.growth()
    // With 2040 of content this is 140 px from the end: near enough for atBottom to stay true, yet
    // detached because the offset fell.
    scrollTo(1300)
    expect(follow.state).toMatchObject({ detached: true, atBottom: true })
    expect(follow.gliding).toBe(false)
    scrollTo(900)
    expect(follow.state.atBottom).toBe(false)
    scrollTo(1320)
    expect(follow.state).toMatchObject({ detached: false, atBottom: true })
    follow.growth()
    frames.frame()
    expect(follow.gliding).toBe(true)
  })
})

describe('size changes', () => {
  it('a shrinking box is no upward scroll and the list stays pinned to its end for 450 ms', () => {
    const { frames, box, follow } = setup()
    // The keyboard opens: the box shrinks and the browser keeps the offset.
    box.viewport = 300
    // The height differs from the recorded 600, so the event just stores the offset. Judged as a
    // normal scroll, the 300 px gap would have cleared atBottom, and the resize below would not
    // pin.
    follow.scrolled()
    expect(follow.state.detached).toBe(false)
    follow.resized()
    expect(box.distance).toBe(0)
    expect(follow.state.lastViewportHeight).toBe(300)
    // The last text keeps arriving while the keyboard animates.
    box.content += 30
    frames.frame()
    expect(box.distance).toBe(0)
    // The pin was set 16 ms before this frame's start, so 466 ms have passed and the deadline of
    // 450 is over.
    frames.frame(PIN_MS)
    expect(follow.pinning).toBe(false)
  })

  it('a list read higher up is not pinned, and a gesture ends the pin', () => {
    const { frames, box, follow, scrollTo } = setup()
    // Clears atBottom, which is the condition for pinning on a resize.
    scrollTo(500)
    box.viewport = 300
    follow.resized()
    expect(box.scrollTop).toBe(500)
    expect(follow.pinning).toBe(false)

    const other = setup()
    other.follow.resized()
    // The gesture does not stop the pin loop itself; it clears atBottom, and the loop's next frame
    // sees that and ends before moving the box.
    other.follow.gesture()
    other.box.content += 100
    other.frames.frame()
    expect(other.follow.pinning).toBe(false)
    expect(other.box.distance).toBe(100)
    expect(frames.pendingFrames).toBe(0)
  })
})

describe('return button', () => {
  it('eases to the end over 320 ms against a target taken anew every frame', () => {
    const { frames, box, follow, scrollTo, changes } = setup(3000)
    scrollTo(400)
    expect(follow.state.atBottom).toBe(false)
    follow.returnToBottom()
    // The starting offset is read in this first frame, so the animation runs from 400 towards 2400
    // and stands at 2150 halfway.
    frames.frame(RETURN_MS / 2)
    // Half the time, 1 − 0.5³ of the way.
    expect(box.scrollTop).toBeCloseTo(400 + 2000 * 0.875)
    box.content += 200
    frames.frame(RETURN_MS / 2)
    expect(box.distance).toBe(0)
    expect(follow.returning).toBe(false)
    expect(follow.state).toMatchObject({ atBottom: true, detached: false })
    expect(changes.at(-1)).toBe(true)
  })

  it('a gesture stops the animation; removal stops every loop and the timer', () => {
    const { frames, follow, scrollTo, box } = setup(3000)
    scrollTo(400)
    follow.returnToBottom()
    // Comes before the animation's first frame, so the offset is still the original 400.
    follow.gesture()
    frames.frame(100)
    expect(box.scrollTop).toBe(400)
    follow.resized()
    follow.returnToBottom()
    // At this point the return animation has a frame queued and the gesture timer has 300 ms left;
    // both must go.
    follow.dispose()
    expect(frames.pendingFrames).toBe(0)
    expect(frames.pendingTimers).toBe(0)
  })
})

describe('layout is read only inside a frame', () => {
  /** The box with every read and write of its geometry counted. */
  function counted() {
    const frames = createManualClock()
    const box = fakeBox(2000, 600)
    let touches = 0
    const watched: ScrollBox = {
      get scrollTop() {
        touches++
        return box.scrollTop
      },
      set scrollTop(value: number) {
        touches++
        box.scrollTop = value
      },
      get scrollHeight() {
        touches++
        return box.scrollHeight
      },
      get clientHeight() {
        touches++
        return box.clientHeight
      },
    }
    // Following sees the counting wrapper, while tests change and measure the inner box, so their
    // own access is not counted.
    const follow = createFollowScroll(() => watched, { clock: frames.clock })
    follow.jumpToBottom()
    frames.frame()
    return { frames, box, follow, touches: () => touches, reset: () => (touches = 0) }
  }

  it.each([
    ['a refresh of the text', (follow: FollowScroll) => follow.growth()],
    ['a list replaced as a whole', (follow: FollowScroll) => follow.jumpToBottom()],
    ['the return button', (follow: FollowScroll) => follow.returnToBottom()],
    [
      'the gesture timer',
      (follow: FollowScroll, frames: ReturnType<typeof createManualClock>) => {
        follow.gesture()
        // Advancing time fires the timer without running a frame, so its decision has to come from
        // the remembered distance.
        frames.advance(400)
      },
    ],
  ])('%s touches the box only in the next frame', (_name, act) => {
    const { frames, box, follow, touches, reset } = counted()
    box.content += 300
    reset()
    act(follow, frames)
    expect(touches()).toBe(0)
  })

  it('decides from the distance before the new text was laid out, and follows it to the end', () => {
    const { frames, box, follow } = counted()
    // A refresh adds far more than the threshold at once: the list was at the end, so it follows.
    box.content += 1200
    // The last distance read is 0, although the box is now 1200 px from its end; a fresh read here
    // would refuse to follow.
    follow.growth()
    for (let i = 0; i < 80 && follow.gliding; i++) frames.frame()
    expect(box.distance).toBeLessThan(1)
  })

  it('a list replaced as a whole is at its end before the next paint', () => {
    const { frames, box, follow } = counted()
    box.content = 5000
    follow.jumpToBottom()
    frames.frame()
    expect(box.distance).toBe(0)
    expect(follow.state.atBottom).toBe(true)
  })
})

describe('a jump that cannot wait for the frame', () => {
  it('puts the list at its end at once and leaves nothing pending', () => {
    const { frames, box, follow, scrollTo } = setup()
    scrollTo(200)
    box.content += 500
    // Cancels the frame its own jump request queued, then moves the box directly, which is why
    // nothing is pending afterwards.
    follow.jumpToBottomNow()
    expect(box.distance).toBe(0)
    expect(follow.state).toMatchObject({ atBottom: true, detached: false })
    expect(frames.pendingFrames).toBe(0)
  })
})
