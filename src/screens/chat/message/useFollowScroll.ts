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
  /**
   * A reply is streaming: its text may grow between two refreshes (a refresh drawn a slice per frame), and the
   * list keeps following that growth as it does a refresh's.
   */
  streaming?: () => boolean
}

export type FollowScroll = ReturnType<typeof createFollowScroll>

/**
 * Keeps a growing list at its end while the user stays there, and lets go as soon as they move away.
 * All inputs arrive as calls (growth, gestures, scroll events, size changes); every movement runs
 * once per display frame.
 *
 * The box's layout is read only inside a frame (its loops, scroll events, size observation), where the
 * browser lays the page out anyway. Calls from a timer or a refresh (growth, the gesture timer, a jump,
 * the return button) decide from the distance seen at the last of those reads, which is the distance
 * before the new text is laid out, and move the box in the next frame: a refresh never forces a layout
 * of its own.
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
  let returnFrom: number | undefined
  /** Distance to the bottom and viewport height at the last read inside a frame; 0 / 0 (near) until then. */
  const seen = { distance: 0, viewport: 0 }

  /** Reads the box (only ever inside a frame) and remembers what it saw. */
  function look(box: ScrollBox): number {
    seen.distance = distanceToBottom(box)
    seen.viewport = box.clientHeight
    return seen.distance
  }

  function seenNearBottom(): boolean {
    return seen.viewport === 0 || seen.distance < STICK_THRESHOLD
  }

  function setAtBottom(value: boolean): void {
    if (state.atBottom === value) return
    state.atBottom = value
    options.onAtBottomChange?.(value)
  }

  function putAtBottom(box: ScrollBox): void {
    // Browsers clamp the offset to the largest one possible.
    box.scrollTop = box.scrollHeight
    state.lastScrollOffset = box.scrollTop
    look(box)
    setAtBottom(true)
  }

  const glide = createFrameLoop(clock, () => {
    const box = getBox()
    if (!box) return false
    const distance = look(box)
    if (distance < 1) return false
    const before = box.scrollTop
    // At least a pixel per frame, so offsets that snap to device pixels cannot stall the last stretch.
    box.scrollTop = before + Math.min(distance, Math.max(distance * GLIDE_FRACTION, 1))
    look(box)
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
    // Taken in the first frame, where reading the offset costs no layout of its own.
    returnFrom ??= box.scrollTop
    const progress = Math.min(1, (clock.now() - returnStart) / RETURN_MS)
    const eased = 1 - (1 - progress) ** 3
    const target = box.scrollHeight - box.clientHeight
    box.scrollTop = returnFrom + (target - returnFrom) * eased
    look(box)
    if (progress < 1) return true
    putAtBottom(box)
    return false
  })

  /** A jump asked for outside a frame, carried out in the next one. */
  const jump = createFrameLoop(clock, () => {
    const box = getBox()
    if (!box) return false
    putAtBottom(box)
    state.lastViewportHeight = box.clientHeight
    return false
  })

  /** The messages' text grew, or messages came or went (called before the change is laid out). */
  function growth(): void {
    if (state.detached || !seenNearBottom()) return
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
      // The scroll events of the gesture keep the distance seen up to date.
      const near = seenNearBottom()
      if (near) state.detached = false
      // A touch that never scrolled must not leave the return button up at the bottom.
      if (near) setAtBottom(true)
    }, GESTURE_SETTLE_MS)
  }

  function scrolled(): void {
    const box = getBox()
    if (!box) return
    const offset = box.scrollTop
    look(box)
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

  /**
   * Put the list at its end before the next paint: first display, or a list replaced as a whole. The
   * new items are laid out by then.
   */
  function jumpToBottom(): void {
    state.detached = false
    glide.stop()
    returning.stop()
    jump.start()
  }

  /**
   * The same at once, for a caller that goes on to move the list from there in the same task (bringing one
   * message into view); it costs a layout of its own, which a single user action can afford.
   */
  function jumpToBottomNow(): void {
    jumpToBottom()
    jump.stop()
    const box = getBox()
    if (!box) return
    putAtBottom(box)
    state.lastViewportHeight = box.clientHeight
  }

  /** The box changed size (reported inside a frame, after layout). */
  function resized(): void {
    const box = getBox()
    if (!box) return
    look(box)
    state.lastViewportHeight = box.clientHeight
    if (!state.atBottom) return
    state.detached = false
    pinDeadline = clock.now() + PIN_MS
    putAtBottom(box)
    pin.start()
  }

  /**
   * What the list holds changed size (reported inside a frame, after layout): text streamed in, a panel
   * opened, an image arrived. Remembered, so that the next growth knows how far the end is; and when that
   * left the end far away with nothing moving there, the way back is offered, so the list never rests far
   * from its end with no button to return.
   */
  function contentResized(): void {
    const box = getBox()
    if (!box) return
    look(box)
    // A reply drawn in slices grows between refreshes, a late slice by more than the threshold at once: while the
    // user has not moved away, the list follows it however far the end went.
    if (options.streaming?.() && !state.detached) {
      if (seen.distance >= 1 && !returning.running && !jump.running) glide.start()
      return
    }
    if (!seenNearBottom() && !glide.running && !pin.running && !returning.running && !jump.running) setAtBottom(false)
  }

  /** The return button was pressed; the list starts moving in the next frame. */
  function returnToBottom(): void {
    state.detached = false
    glide.stop()
    returning.stop()
    // Reduced motion: the first frame is already the last.
    returnStart = options.reducedMotion?.() ? Number.NEGATIVE_INFINITY : clock.now()
    returnFrom = undefined
    returning.start()
  }

  function dispose(): void {
    glide.stop()
    pin.stop()
    returning.stop()
    jump.stop()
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
    jumpToBottomNow,
    resized,
    contentResized,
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
export function useFollowScroll(
  scroller: Ref<HTMLElement | undefined>,
  { clock = browserClock, streaming }: { clock?: FrameClock; streaming?: () => boolean } = {},
) {
  const atBottom = ref(true)
  const follow = createFollowScroll(() => (scroller.value?.isConnected ? scroller.value : undefined), {
    clock,
    onAtBottomChange: (value) => {
      atBottom.value = value
    },
    reducedMotion: prefersReducedMotion,
    streaming,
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
      // The box itself, and what it scrolls: the growing end of the list is noticed after layout,
      // where reading its height costs nothing.
      const content = element.firstElementChild
      const observer = new ResizeObserver((entries) => {
        if (entries.some((entry) => entry.target === element)) follow.resized()
        else follow.contentResized()
      })
      observer.observe(element)
      if (content) observer.observe(content)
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
