// Helpers shared by the unit tests of several folders.

/**
 * Clicks like a finger would and tells whether the default action (following a link) was left alone; the
 * navigation itself is stopped at the document so that tests stay offline.
 */
export function press(element: Element): boolean {
  let kept = true
  const stop = (event: Event) => {
    kept = !event.defaultPrevented
    event.preventDefault()
  }
  document.addEventListener('click', stop)
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  document.removeEventListener('click', stop)
  return kept
}
