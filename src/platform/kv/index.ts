/**
 * Persistent texts by key. The only place that touches localStorage; each owner keeps
 * its own key constants. The web page and the native shell's web view both keep
 * localStorage across restarts, so one implementation serves both sides.
 */
export interface KeyValueStore {
  /** The stored text, or null when absent or when storage cannot be read. */
  get(key: string): string | null
  /** Stores the text; false when storage refused it (private mode, quota full). */
  set(key: string, value: string): boolean
  /** Deletes the entry; failures are ignored. */
  remove(key: string): void
}

export interface KeyValueOptions {
  /** Storage to use instead of the window's localStorage (tests). */
  storage?: Storage
}

// Read lazily: merely touching localStorage throws in some sandboxed or private contexts.
function windowStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

export function createKeyValueStore(options: KeyValueOptions = {}): KeyValueStore {
  const storage = (): Storage | undefined => options.storage ?? windowStorage()
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    set(key, value) {
      const target = storage()
      if (!target) return false
      try {
        target.setItem(key, value)
        return true
      } catch {
        return false
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key)
      } catch {
        // nothing stored that we could remove
      }
    },
  }
}
