import { shallowRef, type ShallowRef } from 'vue'
import { isJsonObject } from '../../common'
import { platform } from '../../platform'
import { SECRET_STORE_UNAVAILABLE, SECRET_UNREADABLE } from '../../platform/secrets'
import { DEFAULT_FOLDER, PASSWORD_SAVE_FAILED_TEXT, PASSWORD_UNREADABLE_TEXT, PASSWORD_UNSAFE_TEXT } from './texts'

/** The WebDAV choices kept in the key-value store; the password and the passphrase are never among them. */
export interface WebDavSettings {
  address: string
  username: string
  folder: string
  autoBackup: boolean
  encrypt: boolean
}

/** What the last backups did, kept so that a failure in the background can be shown later. */
export interface WebDavStatus {
  /** When the last backup was stored, in ms since 1970. */
  lastBackupAt?: number
  /** When the last automatic backup was tried. */
  lastAttemptAt?: number
  /** Why the last backup failed; absent after a success. */
  lastError?: string
}

export const WEBDAV_SETTINGS_KEY = 'nuvra.webdav'
export const WEBDAV_STATUS_KEY = 'nuvra.webdavStatus'
/** Entries of the secure store, beside the API keys (whose ids are provider ids). */
export const PASSWORD_SECRET = 'nuvra.webdav.password'
export const PASSPHRASE_SECRET = 'nuvra.webdav.passphrase'

export function defaultWebDavSettings(): WebDavSettings {
  return { address: '', username: '', folder: DEFAULT_FOLDER, autoBackup: false, encrypt: false }
}

function readObject(key: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(platform().kv.get(key) ?? '{}')
    return isJsonObject(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

export function readWebDavSettings(): WebDavSettings {
  const stored = readObject(WEBDAV_SETTINGS_KEY)
  const settings = defaultWebDavSettings()
  if (typeof stored.address === 'string') settings.address = stored.address
  if (typeof stored.username === 'string') settings.username = stored.username
  if (typeof stored.folder === 'string') settings.folder = stored.folder
  if (typeof stored.autoBackup === 'boolean') settings.autoBackup = stored.autoBackup
  if (typeof stored.encrypt === 'boolean') settings.encrypt = stored.encrypt
  return settings
}

export function writeWebDavSettings(settings: WebDavSettings): void {
  const { address, username, folder, autoBackup, encrypt } = settings
  platform().kv.set(WEBDAV_SETTINGS_KEY, JSON.stringify({ address, username, folder, autoBackup, encrypt }))
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0

export function readWebDavStatus(): WebDavStatus {
  const stored = readObject(WEBDAV_STATUS_KEY)
  const status: WebDavStatus = {}
  if (isTime(stored.lastBackupAt)) status.lastBackupAt = stored.lastBackupAt
  if (isTime(stored.lastAttemptAt)) status.lastAttemptAt = stored.lastAttemptAt
  if (typeof stored.lastError === 'string' && stored.lastError) status.lastError = stored.lastError
  return status
}

let shown: ShallowRef<WebDavStatus> | undefined

/** The kept status, observable: a backup that ends in the background redraws whatever shows it. */
export function webDavStatus(): ShallowRef<WebDavStatus> {
  shown ??= shallowRef(readWebDavStatus())
  return shown
}

export function writeWebDavStatus(status: WebDavStatus): void {
  platform().kv.set(WEBDAV_STATUS_KEY, JSON.stringify(status))
  if (shown) shown.value = readWebDavStatus()
}

/** A secret of the WebDAV backup; "" when none. An entry that cannot be read says so. */
export async function readSecret(id: string): Promise<string> {
  try {
    return await platform().secrets.get(id)
  } catch (error) {
    if (error instanceof Error && error.message === SECRET_UNREADABLE) throw new Error(PASSWORD_UNREADABLE_TEXT)
    throw error
  }
}

/** Stores a secret of the WebDAV backup (an empty one removes it), with this feature's own failure texts. */
export async function writeSecret(id: string, value: string): Promise<void> {
  try {
    await platform().secrets.set(id, value)
  } catch (error) {
    if (error instanceof Error && error.message === SECRET_STORE_UNAVAILABLE) throw new Error(PASSWORD_UNSAFE_TEXT)
    throw new Error(PASSWORD_SAVE_FAILED_TEXT, { cause: error })
  }
}
