// The automatic WebDAV backup, watched from start-up; the backup itself loads only when one is due.
import { watch } from 'vue'
import { useChatStore } from '../../chat'
import {
  readWebDavSettings,
  readWebDavStatus,
  writeWebDavStatus,
  type WebDavSettings,
  type WebDavStatus,
} from './config'

export const AUTO_BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000
/** After a failure (offline, server down) the next try waits this long, not a whole day. */
export const AUTO_RETRY_MS = 60 * 60 * 1000

/**
 * Whether an automatic backup is due: switched on and set up, something stored since the last backup,
 * and at most one a day (a failed try is tried again after an hour).
 */
export function autoBackupDue(
  settings: WebDavSettings,
  status: WebDavStatus,
  lastChange: number | undefined,
  now: number,
): boolean {
  if (!settings.autoBackup || !settings.address.trim() || !settings.username.trim()) return false
  if (lastChange === undefined || (status.lastBackupAt !== undefined && lastChange <= status.lastBackupAt)) return false
  if (status.lastBackupAt !== undefined && now - status.lastBackupAt < AUTO_BACKUP_INTERVAL_MS) return false
  const failedLast = status.lastError !== undefined
  if (failedLast && status.lastAttemptAt !== undefined && now - status.lastAttemptAt < AUTO_RETRY_MS) return false
  return true
}

function newestChange(updates: number[]): number | undefined {
  let newest: number | undefined
  for (const time of updates) if (Number.isFinite(time) && (newest === undefined || time > newest)) newest = time
  return newest
}

/**
 * Start-up: whenever the conversations change (the list loaded, a reply stored), runs a backup in the
 * background if one is due. Failures are kept for the settings to show, never shown as a toast.
 */
export function watchAutoBackup(): void {
  const chat = useChatStore()
  watch(
    () => newestChange(chat.sessions.map((conversation) => conversation.updatedAt)),
    (lastChange) => {
      const now = Date.now()
      const status = readWebDavStatus()
      if (!autoBackupDue(readWebDavSettings(), status, lastChange, now)) return
      writeWebDavStatus({ ...status, lastAttemptAt: now })
      void import('./service').then(({ backupToWebDav }) => backupToWebDav()).catch(() => undefined)
    },
    { immediate: true },
  )
}
