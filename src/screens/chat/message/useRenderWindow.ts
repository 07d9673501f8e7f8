import { nextTick, ref, type Ref } from 'vue'

/** Messages drawn when a conversation opens: its newest ones. */
export const FIRST_SHOWN = 40
/** Older messages added each time the user nears the top. */
export const MORE_SHOWN = 40
/** Distance from the top at which older messages are added. */
export const EARLIER_MARGIN = 800

/** How many of the oldest messages stay undrawn when `total` exist and `hidden` were undrawn so far. */
export function hiddenAfterChange(hidden: number, total: number): number {
  return Math.min(hidden, Math.max(0, total - FIRST_SHOWN))
}

/**
 * Draws a long conversation from its end and adds older messages as the user scrolls towards them, so that
 * opening a conversation of thousands of messages lays out only what can be seen. The offset is corrected
 * after each addition, so the text on screen stays where it was.
 */
export function useRenderWindow(scroller: Ref<HTMLElement | undefined>, total: () => number) {
  const hidden = ref(Math.max(0, total() - FIRST_SHOWN))
  let adding = false

  /** A conversation was opened: start again from its newest messages. */
  function reset(): void {
    hidden.value = Math.max(0, total() - FIRST_SHOWN)
  }

  /** Messages came or went within the same conversation. */
  function clamp(): void {
    hidden.value = hiddenAfterChange(hidden.value, total())
  }

  async function showEarlier(): Promise<void> {
    const box = scroller.value
    if (!box || adding || hidden.value === 0) return
    adding = true
    try {
      const heightBefore = box.scrollHeight
      const offsetBefore = box.scrollTop
      hidden.value = Math.max(0, hidden.value - MORE_SHOWN)
      await nextTick()
      box.scrollTop = offsetBefore + (box.scrollHeight - heightBefore)
    } finally {
      adding = false
    }
  }

  /** Adds older messages while the top is within reach (also when the drawn ones do not fill the box). */
  async function fillTowardsTop(): Promise<void> {
    while (hidden.value > 0 && scroller.value && scroller.value.scrollTop < EARLIER_MARGIN && !adding) {
      await showEarlier()
    }
  }

  /** Draws every message from `index` on, so that one can be scrolled to. */
  function include(index: number): void {
    hidden.value = Math.min(hidden.value, Math.max(0, index))
  }

  return { hidden, reset, clamp, fillTowardsTop, include }
}
