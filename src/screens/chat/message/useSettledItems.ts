import { getCurrentInstance, onBeforeUnmount, type Ref } from 'vue'
import { browserClock, type FrameClock } from './frames'
import type { AfterLayout } from './useRenderWindow'

/** Marks an item that has been drawn and is not the last: it may skip layout and paint off screen. */
export const SETTLED_ATTRIBUTE = 'data-settled'

/**
 * Marks an item still taking more content (a chunk of older messages being filled): it never skips, and once whole
 * it settles anew, after a layout of all it holds, so that the height it keeps is its whole one.
 */
export const FILLING_ATTRIBUTE = 'data-filling'

/** Reports when an item that has been laid out lies far off screen. */
export interface FarSight {
  watch(item: Element): void
  unwatch(item: Element): void
  disconnect(): void
}

/** How far from the visible part of the box an item counts as far: one box height above or below. */
export const FAR_MARGIN = '100% 0px'

/** `FarSight` from an IntersectionObserver on the scrolling box; undefined where there is none. */
export function farFromView(
  root: Ref<Element | undefined>,
): ((onFar: (item: Element) => void) => FarSight) | undefined {
  if (typeof IntersectionObserver !== 'function') return undefined
  return (onFar) => {
    let observer: IntersectionObserver | undefined
    const ensure = () =>
      (observer ??= new IntersectionObserver(
        (entries) => {
          for (const entry of entries) if (!entry.isIntersecting) onFar(entry.target)
        },
        { root: root.value, rootMargin: FAR_MARGIN },
      ))
    return {
      watch: (item) => ensure().observe(item),
      unwatch: (item) => observer?.unobserve(item),
      disconnect: () => observer?.disconnect(),
    }
  }
}

/**
 * Lets the items of a list other than the last skip rendering while off screen, once each has been laid
 * out: `contain-intrinsic-size: auto` then holds the height it was drawn at, so nothing moves when it
 * comes back into view (the list has no scroll anchoring to hide a corrected estimate). An attribute
 * rather than a class, so that the items' own class bindings never take it away.
 */
export function useSettledItems(
  container: Ref<HTMLElement | undefined>,
  clock: FrameClock = browserClock,
  afterLayout?: AfterLayout,
  sight?: (onFar: (item: Element) => void) => FarSight,
) {
  /** Items already waiting or settled. */
  let known = new WeakSet<Element>()
  /** Items seen still being filled. */
  let filling = new WeakSet<Element>()
  const frames = new Set<number>()

  /** Takes `item` back to unseen: it grows freely until it settles again. */
  function unsettle(item: Element): void {
    item.removeAttribute(SETTLED_ATTRIBUTE)
    known.delete(item)
    far?.unwatch(item)
  }

  function settle(batch: Element[]): void {
    for (const item of batch) {
      const parent = item.parentElement
      if (parent && item !== parent.lastElementChild) item.setAttribute(SETTLED_ATTRIBUTE, '')
      // The last one settles once another item follows it.
      else known.delete(item)
    }
  }

  // Switching an item that is rendered to skipping makes the browser style all it holds again, a long frame
  // for a chunk of older messages; one that lies far off screen is simply left out. So with `sight` an item
  // settles once it is far away.
  const far = sight?.((item) => {
    far?.unwatch(item)
    if (!known.has(item)) return
    if (afterLayout) afterLayout(() => settle([item]), true)
    else settle([item])
  })

  function later(callback: () => void): void {
    const id = clock.requestFrame(() => {
      frames.delete(id)
      callback()
    })
    frames.add(id)
  }

  /**
   * The items changed: each new one settles two frames on, when it has been laid out once. With `afterLayout`,
   * right after the second frame's layout instead of at its start: a change made at the start of a frame would
   * make whatever reads the layout next in that frame (the list's own offset checks) lay the page out twice.
   */
  function refresh(): void {
    const parent = container.value
    if (!parent) return
    const last = parent.lastElementChild
    // The newest item may have become the last: it must grow freely at once.
    if (last) unsettle(last)
    const batch: Element[] = []
    for (let item = parent.firstElementChild; item && item !== last; item = item.nextElementSibling) {
      if (item.hasAttribute(FILLING_ATTRIBUTE)) filling.add(item)
      else if (filling.has(item)) {
        // Whole now, maybe far away: settled as it was, it would skip before the rest it took was ever laid out.
        filling.delete(item)
        unsettle(item)
      }
      // A hidden element holds a place and is no item.
      if (!known.has(item) && !item.hasAttribute('hidden')) {
        known.add(item)
        batch.push(item)
      }
    }
    if (!batch.length) return
    if (far) for (const item of batch) far.watch(item)
    else if (afterLayout) later(() => afterLayout(() => settle(batch), true))
    else later(() => later(() => settle(batch)))
  }

  function dispose(): void {
    for (const id of frames) clock.cancelFrame(id)
    frames.clear()
    far?.disconnect()
    known = new WeakSet()
    filling = new WeakSet()
  }
  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return { refresh, dispose }
}
