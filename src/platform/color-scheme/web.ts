/** The platform's dark-mode preference, read through the `prefers-color-scheme` media query. */
export interface ColorSchemeFacility {
  /** False where the page has no `matchMedia` (then the preference always reads as light). */
  readonly isSupported: boolean
  /** Whether the platform currently asks for a dark colour scheme. */
  prefersDark(): boolean
  /** Calls `listener` with the new preference on every change; returns an idempotent unsubscribe. */
  onChange(listener: (prefersDark: boolean) => void): () => void
}

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)'

type MatchMediaHost = Pick<Window, 'matchMedia'>

// Older WebKit (iOS < 14) only offers the deprecated listener pair on MediaQueryList.
interface LegacyMediaQueryList {
  addListener?: (listener: (event: MediaQueryListEvent) => void) => void
  removeListener?: (listener: (event: MediaQueryListEvent) => void) => void
}

export interface ColorSchemeOptions {
  /** The window to ask; by default the global one, looked up at each call. */
  window?: MatchMediaHost
}

export function createColorScheme(options: ColorSchemeOptions = {}): ColorSchemeFacility {
  const host = (): MatchMediaHost | undefined => {
    if (options.window) return options.window
    return typeof window !== 'undefined' ? window : undefined
  }
  const query = (): MediaQueryList | undefined => {
    const target = host()
    if (typeof target?.matchMedia !== 'function') return undefined
    try {
      return target.matchMedia(DARK_SCHEME_QUERY)
    } catch {
      return undefined
    }
  }

  return {
    get isSupported() {
      return typeof host()?.matchMedia === 'function'
    },
    prefersDark() {
      return query()?.matches === true
    },
    onChange(listener) {
      const list = query()
      if (!list) return () => {}
      const handler = (event: MediaQueryListEvent) => listener(event.matches)
      const legacy = list as MediaQueryList & LegacyMediaQueryList
      if (typeof list.addEventListener === 'function') list.addEventListener('change', handler)
      else legacy.addListener?.(handler)
      let subscribed = true
      return () => {
        if (!subscribed) return
        subscribed = false
        if (typeof list.removeEventListener === 'function') list.removeEventListener('change', handler)
        else legacy.removeListener?.(handler)
      }
    },
  }
}
