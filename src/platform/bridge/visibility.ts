/*
 * Answers whether the page is visible and reports changes, for both bridges. The document is
 * looked up through `host` on each call, but a subscription stays with the document it found. With
 * no document the page counts as visible and subscribing does nothing.
 */
import { once, type Unsubscribe } from './types'

type VisibilityHost = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>

function defaultDocument(): VisibilityHost | undefined {
  return typeof document !== 'undefined' ? document : undefined
}

/** Page visibility through the Page Visibility API; the native shell's web view reports it the same way. */
export function createPageVisibility(host: () => VisibilityHost | undefined = defaultDocument) {
  return {
    isPageVisible(): boolean {
      const target = host()
      return !target || target.visibilityState !== 'hidden'
    },
    onVisibilityChange(listener: (visible: boolean) => void): Unsubscribe {
      const target = host()
      if (!target) return () => {}
      // Kept in a constant because removal needs the very same function; the state is read when
      // the event fires.
      const handler = () => listener(target.visibilityState !== 'hidden')
      target.addEventListener('visibilitychange', handler)
      return once(() => target.removeEventListener('visibilitychange', handler))
    },
  }
}
