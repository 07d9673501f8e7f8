import { platform } from '../../platform'
import { parseSettings, serializeSettings, type AppSettings } from './definition'

export const SETTINGS_KEY = 'nuvra.settings'

/** The stored record in normalised form; a missing or unreadable record gives the defaults. */
export function readSettings(): AppSettings {
  return parseSettings(platform().kv.get(SETTINGS_KEY))
}

/** Writes all six keys. A refused write is not reported: the values in memory stay in force. */
export function writeSettings(settings: AppSettings): void {
  platform().kv.set(SETTINGS_KEY, serializeSettings(settings))
}
