import { platform } from '../platform'

/** What the browser says about our storage; a field is absent where the browser does not tell. */
export interface StorageState {
  persisted?: boolean
  usage?: number
  quota?: number
}

type StorageLike = Partial<Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>>

const storageManager = (): StorageLike | undefined => globalThis.navigator?.storage

export async function readStorageState(storage: StorageLike | undefined = storageManager()): Promise<StorageState> {
  const state: StorageState = {}
  if (!storage) return state
  try {
    if (typeof storage.persisted === 'function') state.persisted = await storage.persisted()
  } catch {
    // not told
  }
  try {
    if (typeof storage.estimate === 'function') {
      const { usage, quota } = await storage.estimate()
      if (typeof usage === 'number') state.usage = usage
      if (typeof quota === 'number') state.quota = quota
    }
  } catch {
    // not told
  }
  return state
}

let asked: Promise<boolean> | undefined

/**
 * Asks once per run for storage the browser will not clear on its own, unless it already is. Some
 * browsers grant it by their own rules and some ask the user, so it is asked only once there is
 * something worth keeping.
 */
export function requestPersistence(storage: StorageLike | undefined = storageManager()): Promise<boolean> {
  asked ??= (async () => {
    if (!storage || typeof storage.persist !== 'function') return false
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return true
      return await storage.persist()
    } catch {
      return false
    }
  })()
  return asked
}

/** For tests: forget that persistence was asked. */
export function resetPersistenceRequest(): void {
  asked = undefined
}

/**
 * Kept in the key-value store, beside the database: "there were conversations". With it set and the
 * database empty, the browser has evidently cleared the database.
 */
export const HAD_CONVERSATIONS_KEY = 'nuvra.hadConversations'

export function noteConversations(count: number): void {
  if (count > 0 && platform().kv.get(HAD_CONVERSATIONS_KEY) !== '1') platform().kv.set(HAD_CONVERSATIONS_KEY, '1')
}

/** True once when the marker says there were conversations and the database has none; the marker is then reset. */
export function databaseWasCleared(count: number): boolean {
  if (platform().kv.get(HAD_CONVERSATIONS_KEY) !== '1') return false
  if (count > 0) return false
  platform().kv.remove(HAD_CONVERSATIONS_KEY)
  return true
}

/** Bytes as the data group shows them. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let value = bytes / 1024
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit += 1
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`
}
