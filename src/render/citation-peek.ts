// A long press on a citation mark shows the result's title and host in a small bubble above it,
// without opening anything; a tap anywhere, the user's scrolling or a few seconds close it (the list's own
// following of a streaming reply does not). The bubble lives
// in the page's body, outside the rendered output that the block patcher owns.

const HOLD_MS = 450
const SHOWN_MS = 4000
const MOVE_TOLERANCE_PX = 10

let bubble: HTMLElement | undefined
let hideTimer: ReturnType<typeof setTimeout> | undefined

function hidePeek(): void {
  clearTimeout(hideTimer)
  bubble?.remove()
  bubble = undefined
  document.removeEventListener('pointerdown', hideOnOutside, true)
  document.removeEventListener('touchmove', hidePeek, true)
  document.removeEventListener('wheel', hidePeek, true)
}

function hideOnOutside(event: Event): void {
  if (!(event.target instanceof Node) || !bubble?.contains(event.target)) hidePeek()
}

/** Shows the title and host of `mark` above it (below when there is no room). */
export function showPeek(mark: HTMLElement): void {
  hidePeek()
  const doc = mark.ownerDocument
  const element = doc.createElement('div')
  element.className = 'cite-peek'
  element.setAttribute('role', 'status')
  const title = doc.createElement('div')
  title.className = 'cite-peek-title'
  title.textContent = mark.getAttribute('data-cite-title') ?? ''
  const host = doc.createElement('div')
  host.className = 'cite-peek-host'
  host.textContent = mark.getAttribute('data-cite-host') ?? ''
  element.append(title, host)
  doc.body.append(element)
  bubble = element
  const box = mark.getBoundingClientRect()
  const width = element.offsetWidth
  const height = element.offsetHeight
  const left = Math.max(8, Math.min(box.left + box.width / 2 - width / 2, doc.documentElement.clientWidth - width - 8))
  const top = box.top - height - 8 >= 8 ? box.top - height - 8 : box.bottom + 8
  // Placed through the style object model: the page's policy refuses style attributes, not this.
  element.style.left = `${left}px`
  element.style.top = `${top}px`
  hideTimer = setTimeout(hidePeek, SHOWN_MS)
  // Registered after this press has finished, so it does not close the bubble at once.
  setTimeout(() => {
    if (bubble !== element) return
    doc.addEventListener('pointerdown', hideOnOutside, true)
    doc.addEventListener('touchmove', hidePeek, { capture: true, passive: true })
    doc.addEventListener('wheel', hidePeek, { capture: true, passive: true })
  }, 0)
}

function markOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('a.cite') : null
}

/** Long-press handling for a view's citation marks: the system's context menu, or a held pointer where it has none. */
export function citationHold() {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | undefined
  /** The mark whose press became a long press: its click must not open it. */
  let held: HTMLElement | undefined

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = undefined
  }
  /** The press that is being held, kept past its timer so that its end can tell how long it really was. */
  let pressStart: number | undefined

  function onMove(event: PointerEvent): void {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) cancel()
  }

  return {
    onContextMenu(event: MouseEvent): void {
      const mark = markOf(event.target)
      if (!mark) return
      event.preventDefault()
      cancel()
      held = mark
      showPeek(mark)
    },
    onPointerDown(event: PointerEvent): void {
      const mark = markOf(event.target)
      held = undefined
      if (!mark || event.button !== 0) return
      cancel()
      start = { x: event.clientX, y: event.clientY }
      pressStart = event.timeStamp
      mark.addEventListener('pointermove', onMove)
      timer = setTimeout(() => {
        mark.removeEventListener('pointermove', onMove)
        timer = undefined
        held = mark
        showPeek(mark)
      }, HOLD_MS)
    },
    onPointerEnd(event: PointerEvent): void {
      cancel()
      // A busy page may run the timer before it sees the finger lift: the event's own time says whether the
      // press was a tap after all, and then it opens the mark as a tap does.
      if (held && pressStart !== undefined && event.timeStamp - pressStart < HOLD_MS) {
        held = undefined
        hidePeek()
      }
      pressStart = undefined
    },
    /** True when this click ends a long press: it is swallowed. */
    takesClick(event: MouseEvent): boolean {
      const mark = markOf(event.target)
      if (!mark || mark !== held) return false
      held = undefined
      event.preventDefault()
      return true
    },
    dispose(): void {
      cancel()
      hidePeek()
    },
  }
}
