/*
 * Runs the provider store against localStorage and the platform's credential store, checking that
 * keys settle in the latter and stay in the stored list only while a move is refused. The store's
 * setup reads the list and starts the key reads as soon as useProviderStore() first runs on a new
 * Pinia, so data and read failures must be in place before that call. Tests await keysReady before
 * judging loaded keys, while list changes can be checked at once because the watchers run
 * synchronously. Failures are simulated by spying on the shared `secrets` object, which the store
 * reaches through platform().
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, type SecretStore } from '../platform'
import {
  SECRET_SAVE_FAILED,
  SECRET_STORE_UNAVAILABLE,
  SECRET_UNREADABLE,
  UnreadableSecretError,
} from '../platform/secrets'
import {
  KEY_MISSING_FIELD,
  KEY_MISSING_TEXT,
  PROVIDERS_STORAGE_KEY,
  SELECTED_STORAGE_KEY,
  useProviderStore,
} from './store'
import type { Provider } from './types'

/**
 * With the default empty key, save() has nothing to await before it changes the list, so callers
 * may read the store right after an unawaited save.
 */
function provider(id: string, fields: Partial<Provider> = {}): Provider {
  return {
    id,
    name: id.toUpperCase(),
    baseURL: 'https://api.example.com',
    apiKey: '',
    models: ['deepseek-chat'],
    enabled: true,
    apiStyle: 'openai',
    ...fields,
  }
}

/**
 * Returns the exact text stored, so a test can prove by comparison that the list was not
 * rewritten. Elements are unknown so that records may lack fields or carry extra ones.
 */
function seed(elements: unknown[]): string {
  const text = JSON.stringify(elements)
  localStorage.setItem(PROVIDERS_STORAGE_KEY, text)
  return text
}

/**
 * Yields null, despite the type, when no list has been stored.
 */
const storedList = (): Record<string, unknown>[] => JSON.parse(localStorage.getItem(PROVIDERS_STORAGE_KEY) ?? 'null')

let secrets: SecretStore

beforeEach(() => {
  // A store lives as long as its Pinia, so a new one makes the next useProviderStore() run the
  // setup again.
  setActivePinia(createPinia())
  secrets = platform().secrets
})

describe('loading', () => {
  it('writes nothing back, and fills keys from the credential store', async () => {
    await secrets.set('a', 'sk-a')
    const text = seed([
      { id: 'a', name: ' A ', models: ['m'], extra: 1 },
      { id: 'b', models: ['m'] },
    ])
    // Installed after seeding, so that seed()'s own write is not counted.
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    const store = useProviderStore()
    // Reads finish asynchronously, so straight after creation the record still has the empty
    // placeholder.
    expect(store.providers[0].apiKey).toBe('')
    expect(store.keysLoaded).toBe(false)
    await store.keysReady
    expect(store.keysLoaded).toBe(true)
    expect(store.providers.map((record) => record.apiKey)).toEqual(['sk-a', ''])
    // A key's arrival does change the records, but arrivingKeys makes the watcher return before it
    // writes.
    expect(setItem).not.toHaveBeenCalled()
    expect(localStorage.getItem(PROVIDERS_STORAGE_KEY)).toBe(text)
  })

  it('moves a key found in the stored list into the credential store', async () => {
    // The credential store already has an older key for this id; the one carried in the list must
    // overwrite it.
    await secrets.set('a', 'sk-older')
    // An empty apiKey does not count as carried, so b's key is still read from the credential
    // store.
    seed([
      { id: 'a', models: ['m'], apiKey: ' sk-a\n' },
      { id: 'b', models: ['m'], apiKey: '' },
    ])
    await secrets.set('b', 'sk-b')
    const store = useProviderStore()
    // A carried key is usable before keysReady, since setup copies it from the list into the
    // record, here already trimmed.
    expect(store.providers[0].apiKey).toBe('sk-a')
    expect(store.selectedConfig?.provider.apiKey).toBe('sk-a')
    await store.keysReady
    // The list is rewritten without the key only after the credential store has accepted it, and
    // keysReady waits for that.
    expect(localStorage.getItem(PROVIDERS_STORAGE_KEY)).not.toContain('apiKey')
    expect(localStorage.getItem(PROVIDERS_STORAGE_KEY)).not.toContain('sk-')
    expect(storedList().map((record) => record.id)).toEqual(['a', 'b'])
    expect(await secrets.get('a')).toBe('sk-a')
    expect(store.providers[1].apiKey).toBe('sk-b')
  })

  it('leaves a key in the stored list when the credential store refuses it', async () => {
    await secrets.set('b', 'sk-b')
    // From here on every set() fails, so b's key has to be stored first.
    vi.spyOn(secrets, 'set').mockRejectedValue(new Error(SECRET_SAVE_FAILED))
    const text = seed([
      { id: 'a', models: ['m'], apiKey: 'sk-a' },
      { id: 'b', models: ['m'] },
    ])
    const store = useProviderStore()
    // keysReady still resolves, because a refused move is swallowed and the record simply keeps
    // its key.
    await store.keysReady
    expect(store.providers.map((record) => record.apiKey)).toEqual(['sk-a', 'sk-b'])
    expect(localStorage.getItem(PROVIDERS_STORAGE_KEY)).toBe(text)
  })

  it('keeps a refused key in the stored list through later changes, until the credential store takes it', async () => {
    const set = vi.spyOn(secrets, 'set').mockRejectedValue(new Error(SECRET_SAVE_FAILED))
    seed([{ id: 'a', models: ['m'], apiKey: 'sk-a' }])
    const store = useProviderStore()
    await store.keysReady
    // The refused write left the held key unknown, so any change of the list tries it again, even
    // one that does not touch the key.
    store.toggleAbility('a', 'm', 'vision')
    // One call comes from the move at startup, the second from the toggle.
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(2))
    expect(storedList()[0]).toMatchObject({ apiKey: 'sk-a', capabilityOverrides: { m: { vision: true } } })

    set.mockRestore()
    store.toggleAbility('a', 'm', 'reasoning')
    // toggleAbility returns no promise, so the test polls until the accepted key has been dropped
    // from the list.
    await vi.waitFor(() => expect(storedList()[0]).not.toHaveProperty('apiKey'))
    expect(await secrets.get('a')).toBe('sk-a')
  })

  it('starts empty on unreadable data', async () => {
    // Written directly because seed() can only produce valid JSON. The selection below is valid
    // JSON but not an object.
    localStorage.setItem(PROVIDERS_STORAGE_KEY, '{broken')
    localStorage.setItem(SELECTED_STORAGE_KEY, 'null')
    const store = useProviderStore()
    await store.keysReady
    expect(store.providers).toEqual([])
    expect(store.selected).toEqual({ providerId: '', model: '' })
    expect(store.selectedConfig).toBeNull()
  })
})

describe('keys arriving late', () => {
  it('keeps a key saved before the stored one arrived', async () => {
    await secrets.set('a', 'sk-old')
    seed([{ id: 'a', models: ['m'] }])
    const store = useProviderStore()
    // Not awaited, so the read of sk-old is still under way. If the save ends first, the late key
    // is ignored; if the read ends first, save() replaces the record and syncKeys writes sk-new
    // again.
    const saving = store.save({ ...store.providers[0], apiKey: 'sk-new' })
    await store.keysReady
    await saving
    expect(store.providers[0].apiKey).toBe('sk-new')
    expect(await secrets.get('a')).toBe('sk-new')
  })

  it('does not take the empty placeholder of an early save for a cleared key', async () => {
    await secrets.set('a', 'sk-old')
    seed([{ id: 'a', models: ['m'] }])
    const store = useProviderStore()
    // While an id is still being read, syncKeys skips its empty key instead of writing it. The
    // arriving key then fills the renamed record, whose apiKey is still empty.
    void store.save({ ...store.providers[0], name: 'Renamed' })
    await store.keysReady
    expect(store.providers[0]).toMatchObject({ name: 'Renamed', apiKey: 'sk-old' })
    expect(await secrets.get('a')).toBe('sk-old')
  })
})

describe('changes', () => {
  it('saves in place or at the end, with the key only in the credential store', async () => {
    const store = useProviderStore()
    await store.save(provider('a'))
    await store.save(provider('b', { apiKey: 'sk-b' }))
    // The id is already listed, so the record replaces the first one at index 0 and b stays
    // second.
    await store.save(provider('a', { name: 'First', apiKey: 'sk-a' }))
    expect(store.providers.map((record) => record.name)).toEqual(['First', 'B'])
    expect(storedList().map((record) => record.name)).toEqual(['First', 'B'])
    expect(localStorage.getItem(PROVIDERS_STORAGE_KEY)).not.toContain('sk-')
    expect([await secrets.get('a'), await secrets.get('b')]).toEqual(['sk-a', 'sk-b'])

    // Saving an empty key over a held one clears it. The list changes first here, and the returned
    // promise covers the credential write that follows.
    await store.save(provider('a', { name: 'First', apiKey: '' }))
    expect(await secrets.get('a')).toBe('')
  })

  it.each([
    ['a new provider', undefined],
    ['an edited provider', provider('a', { name: 'Before', apiKey: 'sk-before' })],
  ])('writes nothing at all for %s whose key the credential store could not take', async (_case, existing) => {
    const store = useProviderStore()
    if (existing) await store.save(existing)
    const listBefore = localStorage.getItem(PROVIDERS_STORAGE_KEY)
    // Rejects a single call, and only after the existing provider was stored, so the later saves
    // reach the real credential store.
    vi.spyOn(secrets, 'set').mockRejectedValueOnce(new Error(SECRET_STORE_UNAVAILABLE))
    await expect(store.save(provider('a', { name: 'After', apiKey: 'sk-a' }))).rejects.toThrow(SECRET_STORE_UNAVAILABLE)
    // save() throws before it assigns the new list, so the watcher never runs.
    expect(localStorage.getItem(PROVIDERS_STORAGE_KEY)).toBe(listBefore)
    expect(store.providers.map((record) => record.name)).toEqual(existing ? ['Before'] : [])
    // save() also puts its note of the held key back: sk-before for the edited provider, no entry
    // for the new one. A leftover entry for an unlisted id would make the next sync delete that
    // id.
    expect(await secrets.get('a')).toBe(existing ? 'sk-before' : '')
    // Another change of the list does not take the failed key for one to rewrite or delete.
    await store.save(provider('b'))
    expect(await secrets.get('a')).toBe(existing ? 'sk-before' : '')
    // The next change tries again.
    await store.save(provider('a', { apiKey: 'sk-a', name: 'Again' }))
    expect(await secrets.get('a')).toBe('sk-a')
  })

  it('removes every record with the id and its key, leaving the selection', async () => {
    const store = useProviderStore()
    await store.save(provider('a', { apiKey: 'sk-a', models: ['m1'] }))
    await store.save(provider('b', { models: ['b1'] }))
    store.selected = { providerId: 'a', model: 'm1' }
    // Resolves after the credential store has handled the deletion, so the key can be checked
    // directly.
    await store.remove('a')
    expect(store.providers.map((record) => record.id)).toEqual(['b'])
    expect(storedList().map((record) => record.id)).toEqual(['b'])
    expect(await secrets.get('a')).toBe('')
    expect(store.selected).toEqual({ providerId: 'a', model: 'm1' })
    expect(JSON.parse(localStorage.getItem(SELECTED_STORAGE_KEY)!)).toEqual({ providerId: 'a', model: 'm1' })
    // The selection still names the removed provider; selectedConfig falls back to b and its first
    // model without changing it.
    expect(store.selectedConfig).toMatchObject({ provider: { id: 'b' }, model: 'b1' })
  })

  it('writes a new selection, and selectedConfig never writes it', async () => {
    const store = useProviderStore()
    await store.save(provider('a', { models: ['m1', 'm2'] }))
    // The selection watcher runs on changes only, so neither setup nor saving a provider writes
    // this entry.
    expect(localStorage.getItem(SELECTED_STORAGE_KEY)).toBeNull()
    expect(store.selectedConfig?.model).toBe('m1')
    expect(localStorage.getItem(SELECTED_STORAGE_KEY)).toBeNull()
    store.selected = { providerId: 'a', model: 'm2' }
    expect(JSON.parse(localStorage.getItem(SELECTED_STORAGE_KEY)!)).toEqual({ providerId: 'a', model: 'm2' })
    expect(store.selectedConfig?.model).toBe('m2')
    // m2 is no longer offered by the provider, so the selection falls back to its first model.
    await store.save(provider('a', { models: ['m1'] }))
    expect(store.selectedConfig?.model).toBe('m1')
  })

  it('writes unknown fields back unchanged', async () => {
    seed([
      {
        id: 'a',
        name: 'A',
        baseURL: 'https://a',
        models: ['gpt-4o'],
        enabled: false,
        apiStyle: 'gemini',
        note: { keep: [1, 'x'] },
        contextWindow: 32000,
      },
    ])
    const store = useProviderStore()
    await store.keysReady
    store.toggleAbility('a', 'gpt-4o', 'vision')
    // Detection gives gpt-4o vision, so a single toggle stores an explicit false, and only for
    // that flag.
    expect(storedList()).toEqual([
      {
        id: 'a',
        name: 'A',
        baseURL: 'https://a',
        models: ['gpt-4o'],
        enabled: false,
        apiStyle: 'gemini',
        note: { keep: [1, 'x'] },
        contextWindow: 32000,
        capabilityOverrides: { 'gpt-4o': { vision: false } },
      },
    ])
  })
})

describe('a key that cannot be read', () => {
  // Fails the read of a's key during startup only. The entry itself remains, so tests can check
  // later whether sk-lost survived.
  async function storeWithUnreadableKey() {
    await secrets.set('a', 'sk-lost')
    await secrets.set('b', 'sk-b')
    seed([
      { id: 'a', models: ['m'] },
      { id: 'b', models: ['m'] },
    ])
    // Bound before the spy replaces get; calling secrets.get inside the mock would make it call
    // itself for b.
    const read = secrets.get.bind(secrets)
    vi.spyOn(secrets, 'get').mockImplementation((id) =>
      id === 'a' ? Promise.reject(new UnreadableSecretError()) : read(id),
    )
    const store = useProviderStore()
    await store.keysReady
    // Restored only after keysReady, when the failed read has been recorded.
    vi.mocked(secrets.get).mockRestore()
    return store
  }

  it('is reported for its provider alone, and refuses to be sent', async () => {
    const store = await storeWithUnreadableKey()
    expect(store.keyUnreadable('a')).toBe(true)
    expect(store.keyUnreadable('b')).toBe(false)
    // Each read handles its own failure, so b's key arrives although a's could not be read.
    expect(store.providers.map((record) => record.apiKey)).toEqual(['', 'sk-b'])
    expect(() => store.assertKeyReadable('a')).toThrow(SECRET_UNREADABLE)
    expect(() => store.assertKeyReadable('b')).not.toThrow()
  })

  it('stays, entry and all, through a save that leaves the key field empty', async () => {
    const store = await storeWithUnreadableKey()
    // After the failed read the held key counts as empty, which equals the record's empty key, so
    // syncKeys sees no change and leaves the entry alone.
    await store.save({ ...store.providers[0], name: 'Renamed' })
    expect(store.keyUnreadable('a')).toBe(true)
    expect(await secrets.get('a')).toBe('sk-lost')
  })

  // Two paths clear the mark: writeKey after a non-empty key was accepted, and syncKeys when the
  // id is no longer listed.
  it.each([
    [
      'a new key is saved',
      async (store: ReturnType<typeof useProviderStore>) => store.save({ ...store.providers[0], apiKey: 'sk-fresh' }),
    ],
    ['the provider is removed', async (store: ReturnType<typeof useProviderStore>) => store.remove('a')],
  ])('is cleared once %s', async (_case, change) => {
    const store = await storeWithUnreadableKey()
    await change(store)
    expect(store.keyUnreadable('a')).toBe(false)
    expect(store.unreadableKeyIds).toEqual([])
  })
})

describe('abilities', () => {
  it('applies a one-flag override over detection', () => {
    const store = useProviderStore()
    void store.save(
      provider('a', {
        models: ['deepseek-reasoner', 'gpt-4o'],
        capabilityOverrides: { 'deepseek-reasoner': { reasoning: false } },
      }),
    )
    // Only reasoning is overridden; vision still comes from detection.
    expect(store.abilitiesOf('a', 'deepseek-reasoner')).toEqual({ vision: false, reasoning: false })
    expect(store.abilitiesOf('a', 'gpt-4o')).toEqual({ vision: true, reasoning: false })
    // Without a matching provider there is no override, so detection alone decides.
    expect(store.abilitiesOf('missing', 'deepseek-reasoner')).toEqual({ vision: false, reasoning: true })
  })

  it('toggling twice leaves an explicit override equal to detection, other flag untouched', () => {
    const store = useProviderStore()
    void store.save(provider('a', { models: ['gpt-4o'], capabilityOverrides: { 'gpt-4o': { reasoning: true } } }))
    const before = store.providers[0].capabilityOverrides
    store.toggleAbility('a', 'gpt-4o', 'vision')
    expect(store.abilitiesOf('a', 'gpt-4o').vision).toBe(false)
    // toggleAbility assigns a new map instead of changing the old one in place.
    expect(store.providers[0].capabilityOverrides).not.toBe(before)
    store.toggleAbility('a', 'gpt-4o', 'vision')
    // Vision goes from detected true to false and back to true. The entry is kept even though it
    // now equals detection, and reasoning is carried along by the spread.
    expect(store.providers[0].capabilityOverrides).toEqual({ 'gpt-4o': { reasoning: true, vision: true } })
    expect(storedList()[0].capabilityOverrides).toEqual({ 'gpt-4o': { reasoning: true, vision: true } })
  })

  // toggleAbility returns before it touches the list, so the watcher has nothing to write.
  it('ignores a toggle for an unknown provider', () => {
    const store = useProviderStore()
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    store.toggleAbility('missing', 'gpt-4o', 'vision')
    expect(setItem).not.toHaveBeenCalled()
  })
})

describe('a provider restored without its key', () => {
  async function restored() {
    const store = useProviderStore()
    await store.keysReady
    // addRestored overrides the given key with an empty one and sets the missing-key mark on the
    // record.
    await store.addRestored(provider('r', { apiKey: 'never-kept' }))
    return store
  }

  it('counts as a key that cannot be used, also after a restart, and refuses to be sent', async () => {
    await restored()
    // Stands in for a restart: the mark is part of the stored record, so a second store finds it,
    // unlike unreadableKeyIds, which is held in memory only.
    setActivePinia(createPinia())
    const store = useProviderStore()
    await store.keysReady
    expect(store.providers[0].apiKey).toBe('')
    expect(store.keyProblem('r')).toBe(KEY_MISSING_TEXT)
    expect(() => store.assertKeyReadable('r')).toThrow(
      expect.objectContaining({ kind: 'key', message: KEY_MISSING_TEXT }),
    )
  })

  it.each([
    ['a key', 'sk-new'],
    ['an empty key, on purpose', ''],
  ])('is usable once %s is saved for it', async (_case, apiKey) => {
    const store = await restored()
    // save() stores the record as given and does not clear the mark, so the caller has to leave
    // the field out.
    const { [KEY_MISSING_FIELD]: _mark, ...edited } = store.providers[0]
    await store.save({ ...edited, apiKey })
    expect(store.keyProblem('r')).toBeUndefined()
    expect(() => store.assertKeyReadable('r')).not.toThrow()
    expect(storedList()[0]).not.toHaveProperty(KEY_MISSING_FIELD)
  })

  // The mark decides, not the empty key: a provider that needs no key must stay usable.
  it('leaves a provider saved with an empty key alone', async () => {
    const store = useProviderStore()
    await store.save(provider('local'))
    expect(store.keyProblem('local')).toBeUndefined()
  })
})
