/*
 * Exercises the browser store against the global IndexedDB and Web Crypto, checking both what
 * `get` answers and what really lies in the tables. The helpers open connections of their own to
 * the same database, read or clear records there, and close it again. Several tests write through
 * one store and read through another, which shows that the state needed to decrypt comes from the
 * database and not from one instance's memory.
 */
import { describe, expect, it, vi } from 'vitest'
import { SECRET_STORE_UNAVAILABLE, SECRET_UNREADABLE } from './types'
import { createWebSecretStore, CRYPTO_KEY_TABLE, SECRET_TABLE, SECRETS_DATABASE } from './web'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Everything the secrets database holds, read behind the store's back. */
async function rawTables(): Promise<{ keys: unknown[]; secrets: Map<string, unknown> }> {
  // No version is given, so the existing one is opened. A store must have created the tables
  // before this runs: on a missing database, `open` would make an empty one and the transaction
  // below would throw.
  const database = await request(indexedDB.open(SECRETS_DATABASE))
  const transaction = database.transaction([CRYPTO_KEY_TABLE, SECRET_TABLE])
  const keys = await request(transaction.objectStore(CRYPTO_KEY_TABLE).getAll())
  const ids = (await request(transaction.objectStore(SECRET_TABLE).getAllKeys())) as string[]
  const values = await request(transaction.objectStore(SECRET_TABLE).getAll())
  database.close()
  // Both requests return their results in key order within one transaction, so the same index
  // pairs an id with its value.
  return { keys, secrets: new Map(ids.map((id, index) => [id, values[index]])) }
}

async function clearTable(table: string): Promise<void> {
  const database = await request(indexedDB.open(SECRETS_DATABASE))
  const transaction = database.transaction(table, 'readwrite')
  transaction.objectStore(table).clear()
  // Waits for the commit, not just the request, so that a store created afterwards finds the table
  // empty.
  await new Promise((resolve) => (transaction.oncomplete = resolve))
  database.close()
}

const KEY = 'sk-live-0123456789abcdef'

describe('web secret store', () => {
  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const store = createWebSecretStore()
    await store.set('p_1', KEY)
    expect(await store.get('p_1')).toBe(KEY)

    const { keys, secrets } = await rawTables()
    expect(keys).toHaveLength(1)
    const cryptoKey = keys[0] as CryptoKey
    expect(cryptoKey.extractable).toBe(false)
    // Even code that holds the CryptoKey object cannot get its bytes out, as it was generated with
    // extractable set to false.
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow()

    const sealed = secrets.get('p_1') as { iv: Uint8Array; ciphertext: ArrayBuffer }
    expect(Object.keys(sealed).sort()).toEqual(['ciphertext', 'iv'])
    // Latin-1 turns each byte into one character, so ASCII text left in the ciphertext would show
    // up unchanged. The check for the digits alone also catches a partial leak.
    const atRest = new TextDecoder('latin1').decode(sealed.ciphertext)
    expect(atRest).not.toContain(KEY)
    expect(atRest).not.toContain('0123456789')
    expect(Object.values(localStorage).join('\n')).not.toContain('0123456789')
  })

  it('reads back what another instance stored', async () => {
    await createWebSecretStore().set('p_1', KEY)
    expect(await createWebSecretStore().get('p_1')).toBe(KEY)

    // A fresh evaluation of the module shares no variables with the first one, so the CryptoKey
    // has to come from IndexedDB.
    vi.resetModules()
    const fresh = await import('./web')
    expect(await fresh.createWebSecretStore().get('p_1')).toBe(KEY)
  })

  it('creates one CryptoKey when two instances start at the same moment', async () => {
    const first = createWebSecretStore()
    const second = createWebSecretStore()
    // Both instances may find no CryptoKey and generate a candidate each. The read-write
    // transaction stores the first and makes the other instance adopt it; had each kept its own,
    // the crosswise reads below would fail to decrypt.
    await Promise.all([first.set('a', 'key-a'), second.set('b', 'key-b'), first.set('c', 'key-c')])
    expect((await rawTables()).keys).toHaveLength(1)
    expect(await second.get('a')).toBe('key-a')
    expect(await first.get('b')).toBe('key-b')
    expect(await createWebSecretStore().get('c')).toBe('key-c')
  })

  it('deletes on an empty key and on remove; a missing entry reads as empty', async () => {
    const store = createWebSecretStore()
    expect(await store.get('nobody')).toBe('')
    await expect(store.remove('nobody')).resolves.toBeUndefined()
    await store.set('p_1', KEY)
    await store.set('p_1', '')
    expect((await rawTables()).secrets.has('p_1')).toBe(false)
    await store.set('p_2', KEY)
    await store.remove('p_2')
    expect(await store.get('p_2')).toBe('')
  })

  it('applies operations in the order they were issued', async () => {
    const store = createWebSecretStore()
    // Nothing is awaited between the calls, so only the store's queue keeps them in order. The
    // read is queued fifth, after both writes, the removal and the last write, and so sees
    // 'three'.
    const steps = [store.set('p_1', 'one'), store.set('p_1', 'two'), store.remove('p_1'), store.set('p_1', 'three')]
    const read = store.get('p_1')
    await Promise.all(steps)
    expect(await read).toBe('three')
  })

  // The list of ids outlives the loss in each case. With only the CryptoKey gone, the entry is
  // found but a newly made key cannot open it; with the entries gone, the listed id shows that
  // there was one.
  it.each([
    ['the CryptoKey', [CRYPTO_KEY_TABLE]],
    ['the sealed entries', [SECRET_TABLE]],
    ['the whole database', [CRYPTO_KEY_TABLE, SECRET_TABLE]],
  ])('reports a key as unreadable when %s was lost', async (_lost, tables) => {
    await createWebSecretStore().set('p_1', KEY)
    for (const table of tables) await clearTable(table)
    const store = createWebSecretStore()
    await expect(store.get('p_1')).rejects.toThrow(SECRET_UNREADABLE)
    // This id is neither in the table nor in the list, so it reads as absent, not as lost.
    expect(await store.get('p_other')).toBe('')
    // A new CryptoKey is made on the next write and works from then on.
    await store.set('p_1', 'sk-new')
    expect(await createWebSecretStore().get('p_1')).toBe('sk-new')
  })

  it('does not read one id’s entry as another’s', async () => {
    const store = createWebSecretStore()
    await store.set('p_1', KEY)
    const sealed = (await rawTables()).secrets.get('p_1')
    const database = await request(indexedDB.open(SECRETS_DATABASE))
    const transaction = database.transaction(SECRET_TABLE, 'readwrite')
    // The bytes and the CryptoKey are intact, only the id differs. The entry was sealed with 'p_1'
    // as additional data and is opened with 'p_2', so AES-GCM authentication fails.
    transaction.objectStore(SECRET_TABLE).put(sealed, 'p_2')
    await new Promise((resolve) => (transaction.oncomplete = resolve))
    database.close()
    await expect(store.get('p_2')).rejects.toThrow(SECRET_UNREADABLE)
  })

  it('forgets an id once its key is deleted', async () => {
    const store = createWebSecretStore()
    await store.set('p_1', KEY)
    await store.remove('p_1')
    // Removal dropped both the entry and the listed id, so `get` answers before it would need a
    // CryptoKey.
    await clearTable(CRYPTO_KEY_TABLE)
    expect(await store.get('p_1')).toBe('')
  })

  it('reports a stored key as unreadable where Web Crypto is gone', async () => {
    await createWebSecretStore().set('p_1', KEY)
    // Without `subtle` the store never opens the database; the listed id alone tells it that a key
    // exists.
    const store = createWebSecretStore({ crypto: () => undefined })
    await expect(store.get('p_1')).rejects.toThrow(SECRET_UNREADABLE)
  })

  it('refuses to store without Web Crypto rather than keep the key in the clear', async () => {
    const store = createWebSecretStore({ crypto: () => undefined })
    await expect(store.set('p_1', KEY)).rejects.toThrow(SECRET_STORE_UNAVAILABLE)
    expect(await store.get('p_1')).toBe('')
    // `set` throws and `get` returns before either connects, so no database is created. The check
    // needs an IndexedDB that holds no databases from earlier tests.
    expect(await indexedDB.databases()).toEqual([])
  })
})
