/** The app-wide choices, their defaults and the rules that turn any stored value into a valid record. */

export type ThemeChoice = 'system' | 'light' | 'dark'
export type SearchEngineChoice = 'auto' | 'bing' | 'duckduckgo' | 'searxng'
export type SearchMaxResults = 3 | 5 | 8

export interface AppSettings {
  theme: ThemeChoice
  statsEnabled: boolean
  searchEngine: SearchEngineChoice
  searchMaxResults: SearchMaxResults
  searchFullText: boolean
  searxngUrl: string
}

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark']
export const SEARCH_ENGINE_CHOICES: readonly SearchEngineChoice[] = ['auto', 'bing', 'duckduckgo', 'searxng']
export const SEARCH_MAX_RESULTS_CHOICES: readonly SearchMaxResults[] = [3, 5, 8]

/** What a device with no record, or with one we cannot read, starts with. */
export function defaultSettings(): AppSettings {
  return {
    theme: 'system',
    statsEnabled: true,
    searchEngine: 'auto',
    searchMaxResults: 5,
    searchFullText: true,
    searxngUrl: '',
  }
}

function isOneOf<T>(choices: readonly T[], value: unknown): value is T {
  return (choices as readonly unknown[]).includes(value)
}

/**
 * Builds a record field by field from a readable stored object. A missing or invalid `statsEnabled` reads
 * as false here (unlike a first start): a record written before the switch existed must not opt in silently.
 */
export function normalizeSettings(stored: Record<string, unknown>): AppSettings {
  const maxResults = Number(stored.searchMaxResults)
  return {
    theme: isOneOf(THEME_CHOICES, stored.theme) ? stored.theme : 'system',
    statsEnabled: typeof stored.statsEnabled === 'boolean' ? stored.statsEnabled : false,
    searchEngine: isOneOf(SEARCH_ENGINE_CHOICES, stored.searchEngine) ? stored.searchEngine : 'auto',
    searchMaxResults: isOneOf(SEARCH_MAX_RESULTS_CHOICES, maxResults) ? maxResults : 5,
    searchFullText: typeof stored.searchFullText === 'boolean' ? stored.searchFullText : true,
    searxngUrl: typeof stored.searxngUrl === 'string' ? stored.searxngUrl : '',
  }
}

/** Reads the stored text: absent, empty, unparsable or non-object gives the defaults. */
export function parseSettings(text: string | null | undefined): AppSettings {
  if (!text) return defaultSettings()
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return defaultSettings()
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return defaultSettings()
  return normalizeSettings(parsed as Record<string, unknown>)
}

/** Compact JSON with exactly the six keys, always in the same order; anything else is dropped. */
export function serializeSettings(settings: AppSettings): string {
  return JSON.stringify({
    theme: settings.theme,
    statsEnabled: settings.statsEnabled,
    searchEngine: settings.searchEngine,
    searchMaxResults: settings.searchMaxResults,
    searchFullText: settings.searchFullText,
    searxngUrl: settings.searxngUrl,
  })
}
