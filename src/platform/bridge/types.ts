/** Removes one subscription; calling it again does nothing. */
export type Unsubscribe = () => void

/**
 * The app-level facilities of the platform: what the native shell tells us about the installed app and its
 * life, and the page-visibility signal that both sides share.
 */
export interface AppBridge {
  /** The installed app's version as the platform reports it; the empty text when it reports none or cannot be asked. */
  appVersion(): Promise<string>
  /**
   * Calls `listener` for every system back action. Resolves once the subscription stands; rejects where the
   * platform offers no such event.
   */
  onBackButton(listener: () => void): Promise<Unsubscribe>
  /** Calls `listener` whenever the platform reports the app as active or inactive; rejects without a native shell. */
  onAppStateChange(listener: (isActive: boolean) => void): Promise<Unsubscribe>
  /** Ends the application. */
  exitApp(): Promise<void>
  /** Whether the page is visible now. */
  isPageVisible(): boolean
  /** Calls `listener` with the new visibility whenever it changes. */
  onVisibilityChange(listener: (visible: boolean) => void): Unsubscribe
}

/** Runs `remove` at most once. */
export function once(remove: () => void): Unsubscribe {
  let done = false
  return () => {
    if (done) return
    done = true
    remove()
  }
}
