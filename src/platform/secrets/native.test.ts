/*
 * Checks the keychain-backed store first with an in-memory plugin passed in as the loader, then
 * with the default loader and the plugin module mocked by a proxy. The test holds the Map behind
 * each working fake, so it can look at raw entries as well as at what the store answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeSecretStore, type SecureStorageLike } from './native'
import { SECRET_SAVE_FAILED } from './types'

function fakePlugin(entries = new Map<string, string>()): SecureStorageLike {
  return {
    // A Map miss is undefined, while the plugin's interface promises null.
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  }
}

describe('native secret store', () => {
  it('keeps one prefixed entry per provider id', async () => {
    const entries = new Map<string, string>()
    const store = createNativeSecretStore(async () => fakePlugin(entries))
    await store.set('p_1', 'sk-one')
    await store.set('p_2', 'sk-two')
    expect([...entries]).toEqual([
      ['nuvra.apiKey.p_1', 'sk-one'],
      ['nuvra.apiKey.p_2', 'sk-two'],
    ])
    expect(await store.get('p_1')).toBe('sk-one')
    // An empty value is routed to `remove`, so 'p_1' is deleted rather than kept as ''. With 'p_2'
    // removed as well, the Map ends at size 0.
    await store.set('p_1', '')
    await store.remove('p_2')
    expect(entries.size).toBe(0)
    expect(await store.get('p_1')).toBe('')
  })

  it('reads a failing plugin as no key and reports a failed write', async () => {
    const broken: SecureStorageLike = {
      getItem: () => Promise.reject(new Error('osError')),
      setItem: () => Promise.reject(new Error('osError')),
      removeItem: () => Promise.reject(new Error('osError')),
    }
    const store = createNativeSecretStore(async () => broken)
    // `get` swallows the rejection, while `set` replaces the plugin's 'osError' with its own
    // message.
    expect(await store.get('p_1')).toBe('')
    await expect(store.set('p_1', 'sk')).rejects.toThrow(SECRET_SAVE_FAILED)
  })
})

describe('native secret store over the plugin object', () => {
  it('answers although the plugin answers every property, `then` included', async () => {
    // Makes the import of './native' below evaluate afresh. The mock has to be registered before
    // the store's first operation, because that is when the default loader imports the plugin.
    vi.resetModules()
    const entries = new Map<string, string>()
    vi.doMock('@aparajita/capacitor-secure-storage', async () => {
      const { pluginProxy } = await import('../plugin-proxy.testing')
      return {
        SecureStorage: pluginProxy({
          getItem: async (key: string) => entries.get(key) ?? null,
          setItem: async (key: string, value: string) => void entries.set(key, value),
          removeItem: async (key: string) => void entries.delete(key),
        }),
      }
    })
    const { createNativeSecretStore: create } = await import('./native')
    const store = create()
    await store.set('p_1', 'sk-one')
    await expect(store.get('p_1')).resolves.toBe('sk-one')
    vi.doUnmock('@aparajita/capacitor-secure-storage')
  })
})
