import { createKeyValueStore, type KeyValueStore } from '../kv'
import {
  inOrder,
  SECRET_DELETE_FAILED,
  SECRET_SAVE_FAILED,
  SECRET_STORE_UNAVAILABLE,
  UnreadableSecretError,
  type SecretStore,
} from './types'

/**
 * Browser side: every key is sealed with AES-GCM under one non-extractable CryptoKey.
 * The CryptoKey lives in IndexedDB, which stores it without ever exposing its bytes, so
 * neither the key nor any API key is readable from storage. The database is our own,
 * apart from the conversation database.
 */
export const SECRETS_DATABASE = 'nuvra-keys'
const DATABASE_VERSION = 1
export const CRYPTO_KEY_TABLE = 'cryptoKeys'
export const SECRET_TABLE = 'secrets'
const MASTER_KEY = 'master'
const IV_BYTES = 12

/** What one stored API key looks like at rest. */
export interface SealedSecret {
  iv: Uint8Array
  ciphertext: ArrayBuffer
}

export interface WebSecretOptions {
  /** Defaults to the global indexedDB, read at each use (tests swap it). */
  indexedDB?: () => IDBFactory | undefined
  /** Defaults to the global crypto; `subtle` exists only in secure contexts. */
  crypto?: () => Crypto | undefined
  /** Where the ids that have an entry are listed; defaults to localStorage. */
  kv?: KeyValueStore
}

/**
 * The ids that have a sealed entry, kept apart from the sealed entries themselves: when the
 * browser clears the keys' database but not this list, a vanished key is told from no key.
 */
export const KEY_IDS_STORAGE_KEY = 'nuvra.keyIds'

function readIds(store: KeyValueStore): Set<string> {
  try {
    const parsed: unknown = JSON.parse(store.get(KEY_IDS_STORAGE_KEY) ?? '[]')
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [])
  } catch {
    return new Set()
  }
}

function markId(store: KeyValueStore, id: string, present: boolean): void {
  const ids = readIds(store)
  if (ids.has(id) === present) return
  if (present) ids.add(id)
  else ids.delete(id)
  if (ids.size === 0) store.remove(KEY_IDS_STORAGE_KEY)
  else store.set(KEY_IDS_STORAGE_KEY, JSON.stringify([...ids]))
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new DOMException('failed', 'UnknownError'))
  })
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new DOMException('failed', 'UnknownError'))
    transaction.onabort = () => reject(transaction.error ?? new DOMException('aborted', 'AbortError'))
  })
}

function openDatabase(factory: IDBFactory, onLost: () => void): Promise<IDBDatabase> {
  const request = factory.open(SECRETS_DATABASE, DATABASE_VERSION)
  request.onupgradeneeded = () => {
    const database = request.result
    if (!database.objectStoreNames.contains(CRYPTO_KEY_TABLE)) database.createObjectStore(CRYPTO_KEY_TABLE)
    if (!database.objectStoreNames.contains(SECRET_TABLE)) database.createObjectStore(SECRET_TABLE)
  }
  return settle(request).then((database) => {
    database.onversionchange = () => {
      database.close()
      onLost()
    }
    database.onclose = onLost
    return database
  })
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret'
}

function isSealed(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false
  const { iv, ciphertext } = value as SealedSecret
  return iv instanceof Uint8Array && ciphertext instanceof ArrayBuffer
}

/**
 * Loads the CryptoKey, creating it on first use. The check and the write happen in one
 * read-write transaction, and IndexedDB runs those one at a time, so two tabs or two
 * module instances starting together still end up sharing one key.
 */
async function loadCryptoKey(database: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const reading = database.transaction(CRYPTO_KEY_TABLE, 'readonly')
  const existing: unknown = await settle(reading.objectStore(CRYPTO_KEY_TABLE).get(MASTER_KEY))
  if (isCryptoKey(existing)) return existing

  const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  const writing = database.transaction(CRYPTO_KEY_TABLE, 'readwrite')
  const table = writing.objectStore(CRYPTO_KEY_TABLE)
  let chosen = candidate
  table.get(MASTER_KEY).onsuccess = (event) => {
    const current: unknown = (event.target as IDBRequest).result
    if (isCryptoKey(current)) chosen = current
    else table.put(candidate, MASTER_KEY)
  }
  await finished(writing)
  return chosen
}

interface Connection {
  factory: IDBFactory
  database: Promise<IDBDatabase>
  cryptoKey?: Promise<CryptoKey>
}

export function createWebSecretStore(options: WebSecretOptions = {}): SecretStore {
  const factoryOf = () => (options.indexedDB ? options.indexedDB() : globalThis.indexedDB)
  const cryptoOf = () => (options.crypto ? options.crypto() : globalThis.crypto)
  const subtleOf = () => cryptoOf()?.subtle
  const ids = options.kv ?? createKeyValueStore()
  let connection: Connection | undefined

  const connect = (factory: IDBFactory): Connection => {
    if (connection?.factory === factory) return connection
    const opened: Connection = {
      factory,
      database: openDatabase(factory, () => {
        if (connection === opened) connection = undefined
      }),
    }
    opened.database.catch(() => {
      if (connection === opened) connection = undefined
    })
    connection = opened
    return opened
  }

  const cryptoKeyOf = (current: Connection, subtle: SubtleCrypto): Promise<CryptoKey> => {
    current.cryptoKey ??= current.database
      .then((database) => loadCryptoKey(database, subtle))
      .catch((error: unknown) => {
        current.cryptoKey = undefined
        throw error
      })
    return current.cryptoKey
  }

  // Binding the ciphertext to its id stops one provider's entry being read as another's.
  const associated = (id: string) => new TextEncoder().encode(id)

  const store: SecretStore = {
    async get(id) {
      const factory = factoryOf()
      const subtle = subtleOf()
      // Without Web Crypto nothing can have been stored here, and nothing need be created.
      if (!factory || !subtle) {
        if (readIds(ids).has(id)) throw new UnreadableSecretError()
        return ''
      }
      let sealed: unknown
      try {
        const database = await connect(factory).database
        sealed = await settle(database.transaction(SECRET_TABLE, 'readonly').objectStore(SECRET_TABLE).get(id))
      } catch {
        // No database to read from: nothing was stored here.
        return ''
      }
      if (sealed === undefined) {
        if (readIds(ids).has(id)) throw new UnreadableSecretError()
        return ''
      }
      try {
        if (!isSealed(sealed)) throw new UnreadableSecretError()
        const cryptoKey = await cryptoKeyOf(connect(factory), subtle)
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: associated(id) },
          cryptoKey,
          sealed.ciphertext,
        )
        return new TextDecoder().decode(plain)
      } catch {
        // An entry is there but cannot be opened (its CryptoKey was cleared or replaced): say so,
        // rather than hand back an empty key that would go out with every request.
        throw new UnreadableSecretError()
      }
    },

    async set(id, value) {
      if (value === '') return store.remove(id)
      const factory = factoryOf()
      const subtle = subtleOf()
      if (!factory || !subtle) throw new Error(SECRET_STORE_UNAVAILABLE)
      try {
        const current = connect(factory)
        const cryptoKey = await cryptoKeyOf(current, subtle)
        const iv = cryptoOf()!.getRandomValues(new Uint8Array(IV_BYTES))
        const ciphertext = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: associated(id) },
          cryptoKey,
          new TextEncoder().encode(value),
        )
        const sealed: SealedSecret = { iv, ciphertext }
        const transaction = (await current.database).transaction(SECRET_TABLE, 'readwrite')
        transaction.objectStore(SECRET_TABLE).put(sealed, id)
        await finished(transaction)
      } catch {
        throw new Error(SECRET_SAVE_FAILED)
      }
      markId(ids, id, true)
    },

    async remove(id) {
      const factory = factoryOf()
      markId(ids, id, false)
      if (!factory) return
      try {
        const transaction = (await connect(factory).database).transaction(SECRET_TABLE, 'readwrite')
        transaction.objectStore(SECRET_TABLE).delete(id)
        await finished(transaction)
      } catch {
        throw new Error(SECRET_DELETE_FAILED)
      }
    },
  }
  return inOrder(store)
}
