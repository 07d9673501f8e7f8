import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'
import { browserClock, createFrameLoop, type FrameClock } from './frames'

/** Below this distance from the bottom the list counts as being at the bottom. */
export const STICK_THRESHOLD = 160
/** Share of the remaining distance the list moves per frame while following. */
export const GLIDE_FRACTION = 0.22
/** Quiet time after a touch or wheel before following may resume. */
export const GESTURE_SETTLE_MS = 400
/** How long the list is held at the bottom after its box changes size. */
export const PIN_MS = 450
export const RETURN_MS = 320
/** An offset this much below the previous one is the user scrolling up. */
const UPWARD_SLACK = 2

/** The scrolling box, as far as following needs it (an element, or a stand-in in tests). */
export interface ScrollBox {
  scrollTop: number
  readonly scrollHeight: number
  readonly clientHeight: number
}

export function distanceToBottom(box: ScrollBox): number {
  return box.scrollHeight - box.scrollTop - box.clientHeight
}

/** A box that is absent or not laid out yet counts as near the bottom. */
export function isNearBottom(box: ScrollBox | undefined): boolean {
  if (!box || box.clientHeight === 0) return true
  return distanceToBottom(box) < STICK_THRESHOLD
}

export interface FollowScrollOptions {
  clock?: FrameClock
  /** Called whenever atBottom changes. */
  onAtBottomChange?: (atBottom: boolean) => void
  /** When true the return button moves at once instead of easing. */
  reducedMotion?: () => boolean
}

export type FollowScroll = ReturnType<typeof createFollowScroll>

/**
 * Keeps a growing list at its end while the user stays there, and lets go as soon as they move away.
 * All inputs arrive as calls (growth, gestures, scroll events, size changes); every movement runs
 * once per display frame.
 */
export function createFollowScroll(getBox: () => ScrollBox | undefined, options: FollowScrollOptions = {}) {
  const clock = options.clock ?? browserClock
  const state = {
    detached: false,
    atBottom: true,
    lastScrollOffset: 0,
    lastViewportHeight: 0,
  }
  let pinDeadline = 0
  let gestureTimer: number | undefined
  let returnStart = 0
  let returnFrom = 0

  function setAtBottom(value: boolean): void {
    if (state.atBottom === value) return
    state.atBottom = value
    options.onAtBottomChange?.(value)
  }

  function putAtBottom(box: ScrollBox): void {
    // Browsers clamp the offset to the largest one possible.
    box.scrollTop = box.scrollHeight
    state.lastScrollOffset = box.scrollTop
    setAtBottom(true)
  }

  const glide = createFrameLoop(clock, () => {
    const box = getBox()
    if (!box) return false
    const distance = distanceToBottom(box)
    if (distance < 1) return false
    const before = box.scrollTop
    // At least a pixel per frame, so offsets that snap to device pixels cannot stall the last stretch.
    box.scrollTop = before + Math.min(distance, Math.max(distance * GLIDE_FRACTION, 1))
    return box.scrollTop !== before
  })

  const pin = createFrameLoop(clock, () => {
    const box = getBox()
    if (!box || !state.atBottom || clock.now() > pinDeadline) return false
    putAtBottom(box)
    return true
  })

  const returning = createFrameLoop(clock, () => {
    const box = getBox()
    if (!box) return false
    const progress = Math.min(1, (clock.now() - returnStart) / RETURN_MS)
    const eased = 1 - (1 - progress) ** 3
    const target = box.scrollHeight - box.clientHeight
    box.scrollTop = returnFrom + (target - returnFrom) * eased
    if (progress < 1) return true
    putAtBottom(box)
    return false
  })

  /** The messages' text grew, or messages came or went. */
  function growth(): void {
    if (state.detached || !isNearBottom(getBox())) return
    glide.start()
  }

  /** A touch-move or wheel on the list. */
  function gesture(): void {
    state.detached = true
    setAtBottom(false)
    glide.stop()
    returning.stop()
    if (gestureTimer !== undefined) clock.clearTimer(gestureTimer)
    gestureTimer = clock.setTimer(() => {
      gestureTimer = undefined
      const near = isNearBottom(getBox())
      if (near) state.detached = false
      // A touch that never scrolled must not leave the return button up at the bottom.
      if (near) setAtBottom(true)
    }, GESTURE_SETTLE_MS)
  }

  function scrolled(): void {
    const box = getBox()
    if (!box) return
    const offset = box.scrollTop
    // A box being resized (the on-screen keyboard) moves its offset without the user asking.
    if (box.clientHeight !== state.lastViewportHeight) {
      state.lastScrollOffset = offset
      return
    }
    const near = isNearBottom(box)
    if (offset < state.lastScrollOffset - UPWARD_SLACK) {
      state.detached = true
      glide.stop()
    } else if (near) {
      state.detached = false
    }
    // The list's own glide after a refresh taller than the threshold is no reason to offer the way back.
    setAtBottom(near || (glide.running && !state.detached))
    state.lastScrollOffset = offset
  }

  /** Put the list at its end at once: first display, or a list replaced as a whole. */
  function jumpToBottom(): void {
    state.detached = false
    glide.stop()
    returning.stop()
    const box = getBox()
    if (!box) return
    putAtBottom(box)
    state.lastViewportHeight = box.clientHeight
  }

  /** The box changed size. */
  function resized(): void {
    const box = getBox()
    if (!box) return
    state.lastViewportHeight = box.clientHeight
    if (!state.atBottom) return
    state.detached = false
    pinDeadline = clock.now() + PIN_MS
    putAtBottom(box)
    pin.start()
  }

  /** The return button was pressed. */
  function returnToBottom(): void {
    state.detached = false
    glide.stop()
    returning.stop()
    const box = getBox()
    if (!box) return
    if (options.reducedMotion?.()) {
      putAtBottom(box)
      return
    }
    returnStart = clock.now()
    returnFrom = box.scrollTop
    returning.start()
  }

  function dispose(): void {
    glide.stop()
    pin.stop()
    returning.stop()
    if (gestureTimer !== undefined) clock.clearTimer(gestureTimer)
    gestureTimer = undefined
  }

  return {
    state: state as Readonly<typeof state>,
    get gliding(): boolean {
      return glide.running
    },
    get pinning(): boolean {
      return pin.running
    },
    get returning(): boolean {
      return returning.running
    },
    growth,
    gesture,
    scrolled,
    jumpToBottom,
    resized,
    returnToBottom,
    dispose,
  }
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/**
 * Wires following to a scrolling element: passive gesture and scroll listeners, size observation of
 * the box (and of the visual viewport, which the on-screen keyboard shrinks), and teardown on unmount.
 */
export function useFollowScroll(scroller: Ref<HTMLElement | undefined>, clock: FrameClock = browserClock) {
  const atBottom = ref(true)
  const follow = createFollowScroll(() => (scroller.value?.isConnected ? scroller.value : undefined), {
    clock,
    onAtBottomChange: (value) => {
      atBottom.value = value
    },
    reducedMotion: prefersReducedMotion,
  })
  const cleanups: (() => void)[] = []

  onMounted(() => {
    const element = scroller.value
    if (!element) return
    const listen = (target: EventTarget, type: string, handler: () => void) => {
      target.addEventListener(type, handler, { passive: true })
      cleanups.push(() => target.removeEventListener(type, handler))
    }
    listen(element, 'touchmove', follow.gesture)
    listen(element, 'wheel', follow.gesture)
    listen(element, 'scroll', follow.scrolled)
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => follow.resized())
      observer.observe(element)
      cleanups.push(() => observer.disconnect())
    } else {
      listen(window, 'resize', follow.resized)
    }
    if (window.visualViewport) listen(window.visualViewport, 'resize', follow.resized)
  })

  onBeforeUnmount(() => {
    for (const cleanup of cleanups.splice(0)) cleanup()
    follow.dispose()
  })

  return {
    atBottom: readonly(atBottom),
    growth: follow.growth,
    jumpToBottom: follow.jumpToBottom,
    returnToBottom: follow.returnToBottom,
    follow,
  }
}
