/*
 * Exercises the key-value store over `localStorage`, over a storage that throws, and over one
 * passed in by the caller.
 */
import { describe, expect, it } from 'vitest'
import { createKeyValueStore } from './index'

/** A storage that refuses everything, as Safari's private mode and a full quota do. */
function brokenStorage(): Storage {
  // Throws on every call, so each method's own catch must turn the failure into its quiet result:
  // null from `get`, false from `set`, nothing from `remove`.
  const fail = () => {
    throw new DOMException('denied', 'QuotaExceededError')
  }
  return { length: 0, clear: fail, getItem: fail, key: fail, removeItem: fail, setItem: fail }
}

describe('kv', () => {
  it('reads, writes and removes through localStorage', () => {
    const kv = createKeyValueStore()
    expect(kv.get('nuvra.test')).toBeNull()
    expect(kv.set('nuvra.test', '{"a":1}')).toBe(true)
    expect(localStorage.getItem('nuvra.test')).toBe('{"a":1}')
    expect(kv.get('nuvra.test')).toBe('{"a":1}')
    kv.remove('nuvra.test')
    expect(kv.get('nuvra.test')).toBeNull()
  })

  it('swallows storage failures', () => {
    const store = createKeyValueStore({ storage: brokenStorage() })
    expect(store.get('nuvra.test')).toBeNull()
    expect(store.set('nuvra.test', 'x')).toBe(false)
    expect(() => store.remove('nuvra.test')).not.toThrow()
  })

  it('uses the storage it is given', () => {
    const own = createKeyValueStore({ storage: sessionStorage })
    own.set('nuvra.test', 'session')
    expect(sessionStorage.getItem('nuvra.test')).toBe('session')
    // Holds because the first test removed this same key from `localStorage`; a leftover there
    // would look like a write to the wrong storage.
    expect(localStorage.getItem('nuvra.test')).toBeNull()
    sessionStorage.clear()
  })
})
