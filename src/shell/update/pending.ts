import { parseJsonObject } from '../../common'
import type { KeyValueStore } from '../../platform/kv'
import type { UpdateManifest } from './manifest'

export const PENDING_UPDATE_KEY = 'nuvra.pendingUpdate'
/** How long an accepted update waits for the user to come back with the install permission. */
export const PENDING_UPDATE_LIFETIME_MS = 600_000

/** What a valid pending-update record gives. */
export interface PendingUpdate {
  version: string
  url: string
  changelog?: string
}

/** Keeps every key of the manifest plus the time of saving; a storage failure is ignored. */
export function savePendingUpdate(kv: KeyValueStore, manifest: UpdateManifest, now: number): void {
  try {
    kv.set(PENDING_UPDATE_KEY, JSON.stringify({ ...manifest, savedAt: now }))
  } catch {
    // the update then simply cannot be resumed after a restart
  }
}

export function clearPendingUpdate(kv: KeyValueStore): void {
  try {
    kv.remove(PENDING_UPDATE_KEY)
  } catch {
    // nothing to clear
  }
}

function validRecord(text: string, now: number): PendingUpdate | undefined {
  const record = parseJsonObject(text)
  if (!record) return undefined
  if (typeof record.version !== 'string' || typeof record.url !== 'string') return undefined
  // No time of saving counts as saved at the epoch: stale. A time ahead of the clock is no valid record either.
  const savedAt = typeof record.savedAt === 'number' && Number.isFinite(record.savedAt) ? record.savedAt : 0
  const age = now - savedAt
  if (!(age >= 0 && age <= PENDING_UPDATE_LIFETIME_MS)) return undefined
  const pending: PendingUpdate = { version: record.version, url: record.url }
  if (typeof record.changelog === 'string') pending.changelog = record.changelog
  return pending
}

/** The waiting update, if its record is valid and fresh; a stale or broken record is deleted unread. */
export function readPendingUpdate(kv: KeyValueStore, now: number): PendingUpdate | undefined {
  try {
    const text = kv.get(PENDING_UPDATE_KEY)
    if (text === null) return undefined
    const pending = validRecord(text, now)
    if (!pending) clearPendingUpdate(kv)
    return pending
  } catch {
    return undefined
  }
}
