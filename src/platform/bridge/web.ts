import { once, type AppBridge } from './types'
import { createPageVisibility } from './visibility'

/**
 * A web page has no system back button. The page may still receive this event on its window (browser tests
 * use it to stand in for the phone's back button); nothing in the program dispatches it.
 */
export const BACK_EVENT = 'nuvra:back'

/** Set on the root element when the back action asked a web page to exit, which a page cannot do. */
export const EXIT_REQUESTED_ATTRIBUTE = 'data-exit-requested'

export interface WebBridgeOptions {
  window?: Window
}

export function createWebBridge(options: WebBridgeOptions = {}): AppBridge {
  const host = (): Window | undefined => options.window ?? (typeof window !== 'undefined' ? window : undefined)
  const visibility = createPageVisibility(() => host()?.document)
  return {
    async appVersion() {
      return ''
    },
    async onBackButton(listener) {
      const target = host()
      if (!target) throw new Error('no window')
      const handler = () => listener()
      target.addEventListener(BACK_EVENT, handler)
      return once(() => target.removeEventListener(BACK_EVENT, handler))
    },
    async onAppStateChange() {
      throw new Error('app-state events need the native shell')
    },
    async exitApp() {
      // A page cannot close itself; leave a mark so the request is observable.
      host()?.document.documentElement.setAttribute(EXIT_REQUESTED_ATTRIBUTE, '1')
    },
    isPageVisible: visibility.isPageVisible,
    onVisibilityChange: visibility.onVisibilityChange,
  }
}
