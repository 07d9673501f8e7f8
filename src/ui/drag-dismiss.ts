import { onBeforeUnmount, ref, type Ref } from 'vue'

/** How far (px) a finger may wander before a press counts as a drag. */
export const DRAG_SLOP = 8
/** A release past this distance (px) dismisses, however slow. */
export const DISMISS_DISTANCE = 96
/** A flick faster than this (px/ms) dismisses once it has moved a little. */
export const DISMISS_VELOCITY = 0.45

/** Whether a drag released `distance` px towards the closing edge at `velocity` px/ms closes the overlay. */
export function shouldDismiss(distance: number, velocity: number): boolean {
  if (distance >= DISMISS_DISTANCE) return true
  return distance > DRAG_SLOP * 2 && velocity >= DISMISS_VELOCITY
}

export interface DragDismiss {
  /** Current offset towards the closing edge in px; 0 when not dragging. */
  offset: Ref<number>
  dragging: Ref<boolean>
  onPointerDown(event: PointerEvent): void
  /** Puts the overlay back in place (on every opening). */
  reset(): void
}

/**
 * Lets a finger pull an overlay towards its closing edge: `direction` is where it closes ("down" for a bottom
 * sheet, "left" for a drawer). Only a drag that runs mostly along that axis counts, so lists still scroll.
 */
export function useDragDismiss(direction: 'down' | 'left', dismiss: () => void): DragDismiss {
  const offset = ref(0)
  const dragging = ref(false)
  let cleanup: (() => void) | undefined

  function along(event: PointerEvent, start: PointerEvent): { main: number; cross: number } {
    const dx = event.clientX - start.clientX
    const dy = event.clientY - start.clientY
    return direction === 'down' ? { main: dy, cross: dx } : { main: -dx, cross: dy }
  }

  function onPointerDown(start: PointerEvent): void {
    if (start.button !== 0 || cleanup) return
    const target = start.currentTarget as HTMLElement
    // A mouse pointer is not captured by itself, so follow it wherever it goes.
    const surface = target.ownerDocument.defaultView ?? window
    let decided = false
    let lastMain = 0
    let lastTime = start.timeStamp
    let velocity = 0

    const move = (event: PointerEvent) => {
      if (event.pointerId !== start.pointerId) return
      const { main, cross } = along(event, start)
      if (!decided) {
        if (Math.abs(main) < DRAG_SLOP && Math.abs(cross) < DRAG_SLOP) return
        // A drag across the axis, or away from the closing edge, is not ours.
        if (main <= 0 || Math.abs(cross) > Math.abs(main)) return finish(false)
        decided = true
        dragging.value = true
        target.setPointerCapture?.(start.pointerId)
      }
      const elapsed = event.timeStamp - lastTime
      if (elapsed > 0) velocity = (main - lastMain) / elapsed
      lastMain = main
      lastTime = event.timeStamp
      offset.value = Math.max(0, main)
    }
    const up = (event: PointerEvent) => {
      if (event.pointerId !== start.pointerId) return
      finish(decided && shouldDismiss(offset.value, velocity))
    }
    const cancel = (event: PointerEvent) => {
      if (event.pointerId === start.pointerId) finish(false)
    }
    // The click that follows a real drag must not open a row or press a chip.
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation()
      event.preventDefault()
    }

    function finish(close: boolean): void {
      surface.removeEventListener('pointermove', move)
      surface.removeEventListener('pointerup', up)
      surface.removeEventListener('pointercancel', cancel)
      if (decided) {
        surface.addEventListener('click', swallowClick, { capture: true, once: true })
        setTimeout(() => surface.removeEventListener('click', swallowClick, { capture: true }), 400)
      }
      cleanup = undefined
      dragging.value = false
      if (close) dismiss()
      else offset.value = 0
    }

    surface.addEventListener('pointermove', move)
    surface.addEventListener('pointerup', up)
    surface.addEventListener('pointercancel', cancel)
    cleanup = () => finish(false)
  }

  function reset(): void {
    cleanup?.()
    offset.value = 0
  }

  onBeforeUnmount(() => cleanup?.())
  return { offset, dragging, onPointerDown, reset }
}
