import { getCurrentInstance, onBeforeUnmount, type Ref } from 'vue'
import { browserClock, type FrameClock } from './frames'

/** Marks an item that has been drawn and is not the last: it may skip layout and paint off screen. */
export const SETTLED_ATTRIBUTE = 'data-settled'

/**
 * Lets the items of a list other than the last skip rendering while off screen, once each has been laid
 * out: `contain-intrinsic-size: auto` then holds the height it was drawn at, so nothing moves when it
 * comes back into view (the list has no scroll anchoring to hide a corrected estimate). An attribute
 * rather than a class, so that the items' own class bindings never take it away.
 */
export function useSettledItems(container: Ref<HTMLElement | undefined>, clock: FrameClock = browserClock) {
  /** Items already waiting or settled. */
  let known = new WeakSet<Element>()
  const frames = new Set<number>()

  function settle(batch: Element[]): void {
    for (const item of batch) {
      const parent = item.parentElement
      if (parent && item !== parent.lastElementChild) item.setAttribute(SETTLED_ATTRIBUTE, '')
      // The last one settles once another item follows it.
      else known.delete(item)
    }
  }

  function later(callback: () => void): void {
    const id = clock.requestFrame(() => {
      frames.delete(id)
      callback()
    })
    frames.add(id)
  }

  /** The items changed: each new one settles two frames on, when it has been laid out once. */
  function refresh(): void {
    const parent = container.value
    if (!parent) return
    const last = parent.lastElementChild
    // The newest item may have become the last: it must grow freely at once.
    if (last) {
      last.removeAttribute(SETTLED_ATTRIBUTE)
      known.delete(last)
    }
    const batch: Element[] = []
    for (let item = parent.firstElementChild; item && item !== last; item = item.nextElementSibling) {
      // A hidden element holds a place and is no item.
      if (!known.has(item) && !item.hasAttribute('hidden')) {
        known.add(item)
        batch.push(item)
      }
    }
    if (batch.length) later(() => later(() => settle(batch)))
  }

  function dispose(): void {
    for (const id of frames) clock.cancelFrame(id)
    frames.clear()
    known = new WeakSet()
  }
  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return { refresh, dispose }
}
