import type { Router } from 'vue-router'
import { router } from './router'

/** Moving between the three screens. */
export interface Navigation {
  /** Adds a history entry for `path`. */
  go(path: string): Promise<void>
  /** Replaces the current history entry with `path`. */
  replace(path: string): Promise<void>
  /** Goes back one history entry. */
  back(): void
  /** True when the current screen was reached by navigating inside the program, not by start-up or a redirect. */
  hasPreviousInAppEntry(): boolean
  /** Path of the current route ("/" for the chat page). */
  readonly currentPath: string
}

function windowHistoryState(): unknown {
  try {
    return typeof window !== 'undefined' ? window.history.state : null
  } catch {
    return null
  }
}

/**
 * The router's web history writes `back` (the path of the previous entry) into each entry's state when the
 * program itself pushes that entry; the entry made at start-up has none, and a replace keeps the replaced
 * entry's value. So `back` answers "was this screen reached from inside the program" for the very entry the
 * browser shows, including after a reload, a browser back or forward. A route reached by a redirect counts as
 * not reached from inside.
 */
export function createNavigation(target: Router, readHistoryState: () => unknown = windowHistoryState): Navigation {
  // Navigation failures (a duplicate or superseded navigation, a screen that failed to load) leave the
  // current screen in place; there is nothing a caller could do about them.
  const settle = (navigation: Promise<unknown>): Promise<void> =>
    navigation.then(
      () => undefined,
      () => undefined,
    )
  return {
    go: (path) => settle(target.push(path)),
    replace: (path) => settle(target.replace(path)),
    back: () => target.back(),
    hasPreviousInAppEntry() {
      if (target.currentRoute.value.redirectedFrom) return false
      const state = readHistoryState()
      if (typeof state !== 'object' || state === null) return false
      const back = (state as { back?: unknown }).back
      return typeof back === 'string' && back !== ''
    },
    get currentPath() {
      return target.currentRoute.value.path
    },
  }
}

export const navigation: Navigation = createNavigation(router)
