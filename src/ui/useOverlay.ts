import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { backHandlerStack } from './back-stack'
import { lockPageScroll } from './scroll-lock'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

export interface OverlayOptions {
  /** Whether the overlay is shown. */
  isOpen: () => boolean
  /** Asks the owner to close it (back action, Escape). */
  close: () => void
  /** The overlay's panel: focus moves into it on opening and stays inside while it is open. */
  panel: Ref<HTMLElement | null | undefined>
  /** Runs on every opening, before the panel takes the focus. */
  onOpen?: () => void
}

/**
 * What every dismissable overlay does while it is open: one back-handler registration, the page under it held
 * still, the focus kept inside and given back on closing. All of it is undone on closing and on unmount.
 */
export function useOverlay(options: OverlayOptions): { onKeydown(event: KeyboardEvent): void } {
  let unregister: (() => void) | undefined
  let unlock: (() => void) | undefined
  let returnFocus: HTMLElement | undefined

  function release(): void {
    unregister?.()
    unlock?.()
    unregister = undefined
    unlock = undefined
  }

  function opened(): void {
    if (unregister) return
    unregister = backHandlerStack.register(() => {
      options.close()
      return true
    })
    unlock = lockPageScroll()
    const active = typeof document !== 'undefined' ? document.activeElement : null
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : undefined
    options.onOpen?.()
    void nextTick(() => options.panel.value?.focus({ preventScroll: true }))
  }

  function closed(): void {
    if (!unregister) return
    release()
    const target = returnFocus
    returnFocus = undefined
    // Give the focus back only when it was inside the overlay and the opener still exists.
    const panel = options.panel.value
    const active = document.activeElement
    const focusWasInside = !active || active === document.body || (panel?.contains(active) ?? false)
    if (target?.isConnected && focusWasInside) target.focus({ preventScroll: true })
  }

  watch(options.isOpen, (open) => (open ? opened() : closed()), { immediate: true })
  onBeforeUnmount(release)

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && !event.isComposing) {
      event.stopPropagation()
      options.close()
      return
    }
    if (event.key !== 'Tab') return
    const panel = options.panel.value
    if (!panel) return
    const focusable = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (element) => element.offsetParent !== null || element === document.activeElement,
    )
    if (focusable.length === 0) {
      event.preventDefault()
      return
    }
    const first = focusable[0]
    const last = focusable[focusable.length - 1]
    if (event.shiftKey && (document.activeElement === first || document.activeElement === panel)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}
