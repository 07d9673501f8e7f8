export type { AppSettings, SearchEngineChoice, SearchMaxResults, ThemeChoice } from './definition'
export {
  SEARCH_ENGINE_CHOICES,
  SEARCH_MAX_RESULTS_CHOICES,
  THEME_CHOICES,
  defaultSettings,
  normalizeSettings,
  parseSettings,
  serializeSettings,
} from './definition'
export { SETTINGS_KEY } from './storage'
export { applyTheme, resolveTheme, type ResolvedTheme } from './theme'
export { useSettingsStore, type SettingsStore } from './store'
export { linkBackupSettings, settingsForBackup } from './backup'
