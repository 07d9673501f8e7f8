import { onScopeDispose, ref } from 'vue'

interface VisualViewportLike {
  height: number
  offsetTop: number
  scale: number
}

export interface ViewportBox {
  /** Height and top of the page box in CSS pixels; absent when the page may simply fill 100dvh. */
  height?: number
  top?: number
  /** The on-screen keyboard (or something like it) takes the lower part of the screen. */
  keyboardOpen: boolean
}

// Less than this is browser chrome sliding in and out, not a keyboard.
const KEYBOARD_MIN_HEIGHT = 120

/**
 * Where the page box must sit so that nothing hides under the on-screen keyboard. Browsers that only shrink the
 * visual viewport for the keyboard (iOS Safari, current Chrome on Android) leave 100dvh unchanged, so the box
 * follows the visual viewport instead. While the user pinch-zooms the box stays as it is.
 */
export function viewportBox(layoutHeight: number, visual: VisualViewportLike | null | undefined): ViewportBox {
  if (!visual || Math.abs(visual.scale - 1) > 0.01) return { keyboardOpen: false }
  const hidden = layoutHeight - visual.height
  if (hidden < 1) return { keyboardOpen: false }
  return {
    height: Math.round(visual.height),
    top: Math.max(0, Math.round(visual.offsetTop)),
    keyboardOpen: hidden >= KEYBOARD_MIN_HEIGHT,
  }
}

/** Follows the visual viewport for the life of the calling component. */
export function useViewportBox() {
  const box = ref<ViewportBox>({ keyboardOpen: false })
  if (typeof window === 'undefined') return box
  const visual = window.visualViewport
  if (!visual) return box

  let frame = 0
  const update = (): void => {
    box.value = viewportBox(window.innerHeight, visual)
  }
  // Resize and scroll come in bursts while the keyboard slides; one update per frame is enough.
  const schedule = (): void => {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      update()
    })
  }
  visual.addEventListener('resize', schedule)
  visual.addEventListener('scroll', schedule)
  update()

  onScopeDispose(() => {
    visual.removeEventListener('resize', schedule)
    visual.removeEventListener('scroll', schedule)
    if (frame) cancelAnimationFrame(frame)
  })
  return box
}
