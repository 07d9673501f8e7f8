// Overlays stack (a sheet over the drawer), so the page stays locked until the last one lets go.
let holders = 0
let saved: { html: string; body: string } | undefined

/** Stops the page under an overlay from scrolling; the returned function releases this hold (once). */
export function lockPageScroll(
  doc: Document | undefined = typeof document !== 'undefined' ? document : undefined,
): () => void {
  if (!doc) return () => {}
  if (holders === 0) {
    saved = { html: doc.documentElement.style.overflow, body: doc.body.style.overflow }
    doc.documentElement.style.overflow = 'hidden'
    doc.body.style.overflow = 'hidden'
  }
  holders++
  let released = false
  return () => {
    if (released) return
    released = true
    holders--
    if (holders === 0 && saved) {
      doc.documentElement.style.overflow = saved.html
      doc.body.style.overflow = saved.body
      saved = undefined
    }
  }
}
