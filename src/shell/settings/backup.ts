// The app settings as a backup sees them, handed to the backup at start: it knows nothing of the shell.
import { provideBackupSettings, type BackupSettings } from '../../backup/settings'
import { defaultSettings, normalizeSettings } from './definition'
import type { SettingsStore } from './store'

const same = (a: object, b: object): boolean => JSON.stringify(a) === JSON.stringify(b)

export function settingsForBackup(store: SettingsStore): BackupSettings {
  return {
    snapshot: () => ({ ...store.snapshot() }),
    takeIfUntouched(fromBackup) {
      if (!same(store.snapshot(), defaultSettings())) return
      const taken = normalizeSettings(fromBackup)
      store.theme = taken.theme
      store.statsEnabled = taken.statsEnabled
      store.searchEngine = taken.searchEngine
      store.searchMaxResults = taken.searchMaxResults
      store.searchFullText = taken.searchFullText
      store.searxngUrl = taken.searxngUrl
    },
  }
}

/** Hands the settings to the backup; gives the function that takes them back. */
export function linkBackupSettings(store: SettingsStore): () => void {
  provideBackupSettings(settingsForBackup(store))
  return () => provideBackupSettings(undefined)
}
