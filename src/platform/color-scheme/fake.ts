/**
 * A stand-in for `window.matchMedia` whose dark-mode answer tests can flip; change listeners are called
 * the way a browser calls them.
 */
export interface FakeColorSchemeWindow {
  matchMedia: (query: string) => MediaQueryList
  /** Sets the preference and notifies subscribed lists when it changes. */
  setDark(dark: boolean): void
  /** Change listeners currently attached. */
  readonly listenerCount: number
}

export function createFakeColorSchemeWindow(initiallyDark = false): FakeColorSchemeWindow {
  let dark = initiallyDark
  const listeners = new Set<(event: MediaQueryListEvent) => void>()
  const matchMedia = (query: string): MediaQueryList => {
    const isDarkQuery = /prefers-color-scheme:\s*dark/.test(query)
    const list = {
      media: query,
      get matches() {
        return isDarkQuery && dark
      },
      onchange: null,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => {
        if (isDarkQuery) listeners.add(listener)
      },
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => {
        listeners.delete(listener)
      },
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => true,
    }
    return list as unknown as MediaQueryList
  }
  return {
    matchMedia,
    setDark(next) {
      if (next === dark) return
      dark = next
      for (const listener of [...listeners]) {
        listener({ matches: dark, media: '(prefers-color-scheme: dark)' } as MediaQueryListEvent)
      }
    },
    get listenerCount() {
      return listeners.size
    },
  }
}
