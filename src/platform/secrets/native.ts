import { inOrder, SECRET_DELETE_FAILED, SECRET_SAVE_FAILED, type SecretStore } from './types'

/** The part of the secure-storage plugin that we use (raw strings, no JSON or date conversion). */
export interface SecureStorageLike {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

// Loaded on first use so the web build never pulls the plugin into its start-up code. The plugin is a proxy
// that answers every property, `then` included, with a native call: resolving a promise with it would never
// settle, so only a plain object of bound methods crosses the `await`.
async function loadPlugin(): Promise<SecureStorageLike> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  return {
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
  }
}

// Our own prefix under the plugin's, so other users of the keychain never collide with us.
const ENTRY_PREFIX = 'nuvra.apiKey.'

/** Keychain (iOS) / Keystore-backed storage (Android) through the secure-storage plugin. */
export function createNativeSecretStore(load: () => Promise<SecureStorageLike> = loadPlugin): SecretStore {
  let plugin: Promise<SecureStorageLike> | undefined
  const storage = (): Promise<SecureStorageLike> => {
    plugin ??= load().catch((error: unknown) => {
      plugin = undefined
      throw error
    })
    return plugin
  }
  const store: SecretStore = {
    async get(id) {
      try {
        return (await (await storage()).getItem(ENTRY_PREFIX + id)) ?? ''
      } catch {
        return ''
      }
    },
    async set(id, value) {
      if (value === '') return store.remove(id)
      try {
        await (await storage()).setItem(ENTRY_PREFIX + id, value)
      } catch {
        throw new Error(SECRET_SAVE_FAILED)
      }
    },
    async remove(id) {
      try {
        await (await storage()).removeItem(ENTRY_PREFIX + id)
      } catch {
        throw new Error(SECRET_DELETE_FAILED)
      }
    },
  }
  return inOrder(store)
}
