// The app settings as a backup sees them. The app shell provides them at start; the backup knows nothing of it.

export interface BackupSettings {
  /** The settings as they stand now, for the file. */
  snapshot(): Record<string, unknown>
  /** Takes a backup's settings, only on a device whose settings were never changed. */
  takeIfUntouched(fromBackup: Record<string, unknown>): void
}

let provided: BackupSettings | undefined

/** Called by the app shell at start (and with undefined when it goes). */
export function provideBackupSettings(settings: BackupSettings | undefined): void {
  provided = settings
}

/** The settings the shell provided; without them a backup carries no settings and an import takes none. */
export function backupSettings(): BackupSettings | undefined {
  return provided
}
