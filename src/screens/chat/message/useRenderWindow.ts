import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { browserClock, type FrameClock } from './frames'

/** Messages drawn when a conversation opens: its newest ones. */
export const FIRST_SHOWN = 40
/** Most older messages added in one frame while the user nears the top. */
export const MAX_SLICE = 40
/** Older messages added in the first frame, before anything is known about how long one takes. */
export const FIRST_SLICE = 4
/** Script time one frame may spend drawing older messages (their layout follows in the same frame). */
export const SLICE_BUDGET_MS = 8
/**
 * Whole frame, rendering included, that drawing older messages aims at: the style, layout and paint of what a
 * slice adds cost more than its script, and a frame over 50 ms is one the user feels.
 */
export const FRAME_TARGET_MS = 26
/** Distance from the top at which older messages are added (and from the end, newer ones after a reveal). */
export const EARLIER_MARGIN = 800
/** Messages drawn after one brought into view from far back: a few screens of them; the rest come as the user scrolls. */
export const REVEAL_AFTER = 20

/** How many of the oldest messages stay undrawn when `total` exist and `hidden` were undrawn so far. */
export function hiddenAfterChange(hidden: number, total: number): number {
  return Math.min(hidden, Math.max(0, total - FIRST_SHOWN))
}

/** The next slice, sized so that drawing it takes about the budget, from what the last one took. */
export function nextSlice(last: number, elapsedMs: number): number {
  if (elapsedMs <= 0) return MAX_SLICE
  return Math.max(1, Math.min(MAX_SLICE, Math.floor((last * SLICE_BUDGET_MS) / elapsedMs)))
}

/**
 * The next slice from how long the whole last frame took (from its start to the next one's): halved when it
 * ran over the target, grown while there is room, quickly when there is much.
 */
export function nextSliceForFrame(last: number, frameMs: number): number {
  if (frameMs > FRAME_TARGET_MS) return Math.max(1, Math.floor(last / 2))
  if (frameMs < FRAME_TARGET_MS / 2) return Math.min(MAX_SLICE, Math.ceil(last * 1.5))
  return Math.min(MAX_SLICE, last + 1)
}

/** The scrolling box, as far as the window needs it. */
export interface WindowBox {
  scrollTop: number
  readonly scrollHeight: number
  readonly clientHeight?: number
}

/**
 * Calls back once the page has been laid out anew, before it is painted. A `late` callback runs after the
 * others of that moment: one that changes the page must not make the others' reads lay it out again.
 */
export type AfterLayout = (callback: () => void, late?: boolean) => void

/**
 * Gives a way to read, later, where the first message drawn now lies in what the box scrolls (whatever the
 * offset), or undefined when none is drawn.
 */
export type AnchorReader = () => (() => number | undefined) | undefined

/** A task right after the next frame, at most one waiting at a time. */
function taskAfterFrame(clock: FrameClock) {
  let frame: number | undefined
  let task: number | undefined
  return {
    schedule(callback: () => void): void {
      if (frame !== undefined || task !== undefined) return
      frame = clock.requestFrame(() => {
        frame = undefined
        task = clock.setTimer(() => {
          task = undefined
          callback()
        }, 0)
      })
    },
    cancel(): void {
      if (frame !== undefined) clock.cancelFrame(frame)
      if (task !== undefined) clock.clearTimer(task)
      frame = undefined
      task = undefined
    },
  }
}

/**
 * Draws a long conversation from its end and adds older messages as the user scrolls towards them, so that
 * opening a conversation of thousands of messages lays out only what can be seen. Older messages come a slice
 * per frame, as many as fit a few milliseconds of script, each drawn in a task right after a frame; the offset
 * is corrected once the next frame has laid them out and before it is painted (`afterLayout`, a ResizeObserver
 * on what the box scrolls), so the text on screen stays where it was, no frame grows long and nothing forces a
 * layout of its own.
 */
export function useRenderWindow(
  scroller: Ref<WindowBox | undefined>,
  total: () => number,
  clock: FrameClock = browserClock,
  afterLayout?: AfterLayout,
  anchor?: AnchorReader,
) {
  const hidden = ref(Math.max(0, total() - FIRST_SHOWN))
  /** After a reveal from far back: where drawing stops, the newer messages waiting for the scroll (else undefined). */
  const end = ref<number | undefined>(undefined)
  /** The tasks after a frame in which the next slice is drawn, older messages and newer ones. */
  const towardsTop = taskAfterFrame(clock)
  const towardsEnd = taskAfterFrame(clock)
  let endSlice = FIRST_SLICE
  let slice = FIRST_SLICE
  let correcting = false
  /** When the slice drawn in the frame before began, while slices come frame after frame. */
  let lastStart: number | undefined
  let lastCount = 0

  /** A conversation was opened: start again from its newest messages. */
  function reset(): void {
    hidden.value = Math.max(0, total() - FIRST_SHOWN)
    end.value = undefined
  }

  /** Messages came or went within the same conversation. */
  function clamp(): void {
    if (end.value !== undefined) {
      // Removed messages may leave the drawn part reaching the end; every index stays within the list.
      end.value = end.value >= total() ? undefined : Math.max(end.value, Math.min(hidden.value + 1, total()))
      hidden.value = Math.min(hidden.value, Math.max(0, total() - 1))
      return
    }
    hidden.value = hiddenAfterChange(hidden.value, total())
  }

  async function step(): Promise<void> {
    const box = scroller.value
    const started = clock.now()
    const previous = lastStart
    lastStart = undefined
    // Read right after a frame, while its layout still holds, before anything changed the page.
    if (!box || correcting || hidden.value === 0 || box.scrollTop >= EARLIER_MARGIN) return
    // The frame that drew the last slice has ended: it took until now, its rendering included.
    if (previous !== undefined) slice = Math.min(slice, nextSliceForFrame(lastCount, started - previous))
    lastStart = started
    const heightBefore = box.scrollHeight
    const anchorAt = anchor?.()
    const anchorBefore = anchorAt?.()
    const count = Math.min(slice, hidden.value)
    hidden.value -= count
    // Vue draws the slice in this task's microtasks.
    await nextTick()
    slice = nextSlice(count, clock.now() - started)
    lastCount = count
    // What the slice added above moved the text on screen down by its height: the offset follows, from where the
    // scroll has got to by then (it may have gone on since this task). Measured on the first message drawn before,
    // so that growth further down (a reply streaming at the end) does not count.
    const correct = () => {
      correcting = false
      const anchorNow = anchorAt?.()
      box.scrollTop +=
        anchorNow !== undefined && anchorBefore !== undefined
          ? anchorNow - anchorBefore
          : box.scrollHeight - heightBefore
      fillTowardsTop()
    }
    if (!afterLayout) {
      correct()
      return
    }
    correcting = true
    afterLayout(correct)
  }

  /**
   * Adds older messages, a slice per frame, while the top is within reach (also when they do not fill the box).
   * A slice is drawn in a task of its own right after a frame, so that the script of drawing it and the next
   * frame's layout and paint of it are two tasks, not one long one.
   */
  function fillTowardsTop(): void {
    if (hidden.value > 0) towardsTop.schedule(() => void step())
  }

  /**
   * Draws message `index` so that it can be scrolled to: when it lies among or just above what is drawn, with
   * everything after it; from further back, with REVEAL_AFTER after it, and the messages after those as the
   * user scrolls down towards them (`fillTowardsEnd`).
   */
  function include(index: number): void {
    const at = Math.max(0, Math.min(index, total() - 1))
    if (at >= hidden.value) return
    if (end.value === undefined && at + REVEAL_AFTER >= hidden.value) {
      hidden.value = at
      return
    }
    hidden.value = at
    end.value = at + REVEAL_AFTER + 1 >= total() ? undefined : at + REVEAL_AFTER + 1
    endSlice = FIRST_SLICE
  }

  function stepTowardsEnd(): void {
    const box = scroller.value
    if (!box || end.value === undefined) return
    const left = box.scrollHeight - box.scrollTop - (box.clientHeight ?? 0)
    if (left >= EARLIER_MARGIN) return
    const started = clock.now()
    const next = end.value + endSlice
    end.value = next >= total() ? undefined : next
    // Drawn below what is on screen, so nothing moves; the next slice follows how long this one's script took.
    void nextTick().then(() => {
      endSlice = nextSlice(endSlice, clock.now() - started)
      fillTowardsEnd()
    })
  }

  /**
   * After a reveal: adds newer messages, a slice per frame, while the end of what is drawn is within reach; like
   * the older ones, each in a task right after a frame.
   */
  function fillTowardsEnd(): void {
    if (end.value !== undefined) towardsEnd.schedule(stepTowardsEnd)
  }

  function dispose(): void {
    towardsTop.cancel()
    towardsEnd.cancel()
  }

  return { hidden, end, reset, clamp, fillTowardsTop, fillTowardsEnd, include, dispose }
}

/**
 * `afterLayout` for a list: a ResizeObserver on what the box scrolls reports, after the frame's layout and
 * before its paint, that the content changed size; when nothing did, the next frame serves.
 */
export function useAfterLayout(content: Ref<HTMLElement | undefined>, clock: FrameClock = browserClock): AfterLayout {
  const waiting: Array<() => void> = []
  const lateWaiting: Array<() => void> = []
  let observer: ResizeObserver | undefined
  let fallback: number | undefined
  const run = () => {
    if (fallback !== undefined) clock.cancelFrame(fallback)
    fallback = undefined
    for (const callback of waiting.splice(0)) callback()
    for (const callback of lateWaiting.splice(0)) callback()
  }
  onMounted(() => {
    if (typeof ResizeObserver !== 'function' || !content.value) return
    observer = new ResizeObserver(run)
    observer.observe(content.value)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    waiting.length = 0
    lateWaiting.length = 0
    if (fallback !== undefined) clock.cancelFrame(fallback)
    fallback = undefined
  })
  return (callback, late = false) => {
    ;(late ? lateWaiting : waiting).push(callback)
    fallback ??= clock.requestFrame(run)
  }
}
