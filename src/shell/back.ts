import { platform } from '../platform'
import { navigation, type Navigation } from './navigation'
import { backHandlerStack } from './notices'

export type BackOutcome = 'overlay' | 'back' | 'home' | 'exit'

export interface BackActionContext {
  /** Offers the action to the open overlays; true when one took it. */
  dispatchBack(): boolean
  navigation: Pick<Navigation, 'currentPath' | 'hasPreviousInAppEntry' | 'back' | 'go'>
  exit(): void
}

/**
 * One system back action: the newest open overlay closes first; with none open, a side screen goes back
 * (or to the chat page as a new entry when it was opened directly), and the chat page exits the app.
 */
export function runBackAction(context: BackActionContext): BackOutcome {
  if (context.dispatchBack()) return 'overlay'
  if (context.navigation.currentPath !== '/') {
    if (context.navigation.hasPreviousInAppEntry()) {
      context.navigation.back()
      return 'back'
    }
    void context.navigation.go('/')
    return 'home'
  }
  context.exit()
  return 'exit'
}

const defaultContext: BackActionContext = {
  dispatchBack: () => backHandlerStack.dispatchBack(),
  navigation,
  exit: () => {
    platform()
      .bridge.exitApp()
      .catch(() => {
        // the platform ends the app by its own means then
      })
  },
}

/** Runs the back action against the program's overlays, routes and platform. */
export function handleBackAction(): BackOutcome {
  return runBackAction(defaultContext)
}

/**
 * Subscribes the back action to the platform's back-button event. A platform without the event (a web page)
 * makes the subscription fail, which is ignored. The returned function ends the subscription, also one that
 * is confirmed only later.
 */
export function subscribeBackButton(onBack: () => unknown = handleBackAction): () => void {
  let stopped = false
  let unsubscribe: (() => void) | undefined
  platform()
    .bridge.onBackButton(() => void onBack())
    .then(
      (remove) => {
        if (stopped) remove()
        else unsubscribe = remove
      },
      () => {
        // no system back button here: the browser's own history navigation applies
      },
    )
  return () => {
    stopped = true
    unsubscribe?.()
    unsubscribe = undefined
  }
}
