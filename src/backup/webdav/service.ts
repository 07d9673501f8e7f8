import { toStoredObject, useProviderStore } from '../../providers'
import { buildBackupFile } from '../export'
import { fileStamp } from '../../export'
import { importBackup } from '../service'
import { backupSettings } from '../settings'
import type { ProgressListener } from '../slices'
import { davClient, normalizeFolder, type DavClient } from './client'
import {
  PASSPHRASE_SECRET,
  PASSWORD_SECRET,
  readSecret,
  readWebDavSettings,
  readWebDavStatus,
  writeWebDavStatus,
  type WebDavSettings,
} from './config'
import { decryptBackup, encryptBackup, isEncryptedBackup } from './crypto'
import { DavError } from './errors'
import type { DavEntry } from './multistatus'
import {
  ADDRESS_NOT_FOUND_TEXT,
  BACKUP_GONE_TEXT,
  CONNECTED_TEXT,
  connectedNewFolderText,
  folderIsFileText,
  NOT_CONFIGURED_TEXT,
  PASSPHRASE_MISSING_TEXT,
  UPLOAD_BROKEN_TEXT,
} from './texts'

/** Backups of ours kept in the folder; older ones of ours are deleted after each backup. */
export const KEPT_BACKUPS = 10

/** A backup of ours in the folder. */
export interface RemoteBackup {
  name: string
  size?: number
  modified?: number
}

const BACKUP_NAME = /^nuvra-backup-(\d{8}-\d{6})(?:-(\d{1,4}))?\.json$/
const UPLOAD_NAME = /^nuvra-upload-\d{8}-\d{6}-[0-9a-z]+\.part$/
/** A half-written upload of ours this old is left over from a broken one, never one still running. */
const STALE_UPLOAD_MS = 60 * 60 * 1000

/** Newest first: by the time in the name, then by its counter. */
function newestFirst(a: string, b: string): number {
  const [, stampA, countA] = BACKUP_NAME.exec(a)!
  const [, stampB, countB] = BACKUP_NAME.exec(b)!
  if (stampA !== stampB) return stampA < stampB ? 1 : -1
  return Number(countB ?? 1) - Number(countA ?? 1)
}

function ours(entries: DavEntry[]): RemoteBackup[] {
  return entries
    .filter((entry) => !entry.self && !entry.collection && BACKUP_NAME.test(entry.name))
    .sort((a, b) => newestFirst(a.name, b.name))
    .map(({ name, size, modified }) => {
      const backup: RemoteBackup = { name }
      if (size !== undefined) backup.size = size
      if (modified !== undefined) backup.modified = modified
      return backup
    })
}

interface Account {
  client: DavClient
  folder: string
  settings: WebDavSettings
}

async function openAccount(): Promise<Account> {
  const settings = readWebDavSettings()
  const password = await readSecret(PASSWORD_SECRET)
  if (!settings.address.trim() || !settings.username.trim() || !password) throw new DavError(NOT_CONFIGURED_TEXT)
  const client = davClient({ address: settings.address, username: settings.username.trim(), password })
  return { client, folder: normalizeFolder(settings.folder), settings }
}

function checkFolder(entries: DavEntry[], folder: string): DavEntry[] {
  const self = entries.find((entry) => entry.self)
  if (self && !self.collection) throw new DavError(folderIsFileText(folder))
  return entries
}

/** The folder's entries, creating it (and the folders above it) first when it is missing. */
async function ensureFolder(client: DavClient, folder: string): Promise<DavEntry[]> {
  const listed = await client.list(folder, 1)
  if (listed) return checkFolder(listed, folder)
  const segments = folder.split('/').filter(Boolean)
  for (let depth = 1; depth <= segments.length; depth++) {
    const path = segments.slice(0, depth).join('/') + '/'
    if (depth < segments.length && (await client.list(path, 0))) continue
    await client.createFolder(path)
  }
  const created = await client.list(folder, 1)
  // Something that is not a folder stands in the way (some servers answer 404 for a file named as a folder).
  if (!created) throw new DavError(folderIsFileText(folder))
  return checkFolder(created, folder)
}

/** Checks the address, the account and the folder; gives the text to show. */
export async function testWebDavConnection(): Promise<string> {
  const { client, folder } = await openAccount()
  if (!(await client.list('', 0))) throw new DavError(ADDRESS_NOT_FOUND_TEXT)
  if (!folder) return CONNECTED_TEXT
  const entries = await client.list(folder, 0)
  if (!entries) return connectedNewFolderText(folder)
  checkFolder(entries, folder)
  return CONNECTED_TEXT
}

/** The backups of ours in the folder, newest first. */
export async function listWebDavBackups(): Promise<RemoteBackup[]> {
  const { client, folder } = await openAccount()
  const entries = await client.list(folder, 1)
  return entries ? ours(checkFolder(entries, folder)) : []
}

/** `name`, or the first of `name-2`, `name-3`… that the folder does not hold yet. */
function freeName(name: string, entries: DavEntry[]): string {
  const taken = new Set(entries.map((entry) => entry.name))
  if (!taken.has(name)) return name
  const stem = name.replace(/\.json$/, '')
  for (let count = 2; ; count++) if (!taken.has(`${stem}-${count}.json`)) return `${stem}-${count}.json`
}

function uploadName(): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => byte.toString(36)).join('')
  return `nuvra-upload-${fileStamp()}-${random}.part`
}

/** Deletes our backups past the newest `KEPT_BACKUPS`, and uploads of ours left over from broken runs. */
async function prune(client: DavClient, folder: string, now: number): Promise<void> {
  const entries = checkFolder((await client.list(folder, 1)) ?? [], folder)
  for (const old of ours(entries).slice(KEPT_BACKUPS)) await client.remove(folder + old.name)
  for (const entry of entries) {
    if (entry.self || entry.collection || !UPLOAD_NAME.test(entry.name)) continue
    if (entry.modified !== undefined && now - entry.modified < STALE_UPLOAD_MS) continue
    await client.remove(folder + entry.name)
  }
}

/**
 * Uploads the same file as "导出备份" (sealed when encryption is on). It goes up under a temporary name and
 * is moved onto its own name only once it is all there, so a broken upload never shows as a backup.
 * The outcome is kept (`lastBackupAt` or `lastError`) for the group to show. Gives the file's name.
 */
export function backupToWebDav(onProgress?: ProgressListener): Promise<string> {
  // One at a time: a second press, or the automatic backup, joins the one that runs.
  running ??= runBackup(onProgress).finally(() => {
    running = undefined
  })
  return running
}

let running: Promise<string> | undefined

async function runBackup(onProgress?: ProgressListener): Promise<string> {
  const startedAt = Date.now()
  try {
    const name = await upload(onProgress)
    writeWebDavStatus({ ...readWebDavStatus(), lastBackupAt: startedAt, lastError: undefined })
    return name
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : UPLOAD_BROKEN_TEXT
    writeWebDavStatus({ ...readWebDavStatus(), lastError: message })
    throw error
  }
}

async function upload(onProgress?: ProgressListener): Promise<string> {
  const { client, folder, settings } = await openAccount()
  const passphrase = settings.encrypt ? await readSecret(PASSPHRASE_SECRET) : ''
  if (settings.encrypt && !passphrase) throw new DavError(PASSPHRASE_MISSING_TEXT)
  const entries = await ensureFolder(client, folder)

  const file = await buildBackupFile({
    settings: backupSettings()?.snapshot(),
    providers: useProviderStore().providers.map(toStoredObject),
    onProgress,
  })
  const plain = await file.bytes.text()
  const text = settings.encrypt ? await encryptBackup(plain, passphrase) : plain

  const name = freeName(file.name, entries)
  const temporary = uploadName()
  try {
    await client.put(folder + temporary, text)
  } catch (error) {
    // What the server kept of it, if anything, carries a name no listing takes for a backup.
    await client.remove(folder + temporary).catch(() => undefined)
    if (error instanceof DavError && error.status !== undefined) throw error
    throw new DavError(UPLOAD_BROKEN_TEXT)
  }
  await client.move(folder + temporary, folder + name)
  await prune(client, folder, Date.now())
  return name
}

/** One backup's text as it is stored, and whether it is encrypted. */
export async function downloadWebDavBackup(name: string, size?: number): Promise<{ text: string; encrypted: boolean }> {
  if (!BACKUP_NAME.test(name)) throw new DavError(BACKUP_GONE_TEXT)
  const { client, folder } = await openAccount()
  const text = await client.get(folder + name, size)
  if (text === undefined) throw new DavError(BACKUP_GONE_TEXT)
  return { text, encrypted: isEncryptedBackup(text) }
}

/**
 * Imports a downloaded backup through the same import as a chosen file (checked whole first, all or
 * nothing, duplicates skipped, keys untouched). An encrypted one needs its passphrase; a wrong one
 * raises before anything is written. Gives the import's report.
 */
export async function restoreWebDavBackup(
  text: string,
  passphrase?: string,
  onProgress?: ProgressListener,
): Promise<string> {
  const plain = isEncryptedBackup(text) ? await decryptBackup(text, passphrase ?? '') : text
  return importBackup(new Blob([plain], { type: 'application/json' }), onProgress)
}
