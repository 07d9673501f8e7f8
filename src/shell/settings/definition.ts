/** The app-wide choices, their defaults and the rules that turn any stored value into a valid record. */
import { parseJsonObject } from '../../common'

export type ThemeChoice = 'system' | 'light' | 'dark'
export type SearchEngineChoice = 'auto' | 'bing' | 'duckduckgo' | 'searxng'
export type SearchMaxResults = 3 | 5 | 8

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark']
export const SEARCH_ENGINE_CHOICES: readonly SearchEngineChoice[] = ['auto', 'bing', 'duckduckgo', 'searxng']
export const SEARCH_MAX_RESULTS_CHOICES: readonly SearchMaxResults[] = [3, 5, 8]

function isOneOf<T>(choices: readonly T[], value: unknown): value is T {
  return (choices as readonly unknown[]).includes(value)
}

interface SettingField<T> {
  /** What a device with no record, or with one we cannot read, starts with. */
  initial: T
  /** The value of a readable record's entry, which may be missing (undefined) or of any type. */
  read(stored: unknown): T
}

const field = <T>(initial: T, read: (stored: unknown) => T): SettingField<T> => ({ initial, read })

/**
 * Every app setting, once: its first-start value and how a stored entry is read. The order here is the order
 * of the stored record's keys. A missing or invalid `statsEnabled` reads as false (unlike a first start): a
 * record written before the switch existed must not opt in silently.
 */
export const SETTING_FIELDS = {
  theme: field<ThemeChoice>('system', (value) => (isOneOf(THEME_CHOICES, value) ? value : 'system')),
  statsEnabled: field<boolean>(true, (value) => (typeof value === 'boolean' ? value : false)),
  searchEngine: field<SearchEngineChoice>('auto', (value) => (isOneOf(SEARCH_ENGINE_CHOICES, value) ? value : 'auto')),
  searchMaxResults: field<SearchMaxResults>(5, (value) => {
    const count = Number(value)
    return isOneOf(SEARCH_MAX_RESULTS_CHOICES, count) ? count : 5
  }),
  searchFullText: field<boolean>(true, (value) => (typeof value === 'boolean' ? value : true)),
  searxngUrl: field<string>('', (value) => (typeof value === 'string' ? value : '')),
}

type Fields = typeof SETTING_FIELDS
export type SettingName = keyof Fields
export type AppSettings = { [Name in SettingName]: Fields[Name] extends SettingField<infer T> ? T : never }

export const SETTING_NAMES = Object.keys(SETTING_FIELDS) as SettingName[]

/** A record with each setting given by `valueOf`, in the fields' order. */
export function buildSettings(valueOf: <Name extends SettingName>(name: Name) => AppSettings[Name]): AppSettings {
  return Object.fromEntries(SETTING_NAMES.map((name) => [name, valueOf(name)])) as AppSettings
}

/** What a device with no record, or with one we cannot read, starts with. */
export function defaultSettings(): AppSettings {
  return buildSettings((name) => SETTING_FIELDS[name].initial as AppSettings[typeof name])
}

/** Builds a record field by field from a readable stored object. */
export function normalizeSettings(stored: Record<string, unknown>): AppSettings {
  return buildSettings((name) => SETTING_FIELDS[name].read(stored[name]) as AppSettings[typeof name])
}

/** Reads the stored text: absent, empty, unparsable or non-object gives the defaults. */
export function parseSettings(text: string | null | undefined): AppSettings {
  const stored = text ? parseJsonObject(text) : undefined
  return stored ? normalizeSettings(stored) : defaultSettings()
}

/** Compact JSON with exactly the settings' keys, always in the same order; anything else is dropped. */
export function serializeSettings(settings: AppSettings): string {
  return JSON.stringify(buildSettings((name) => settings[name]))
}
