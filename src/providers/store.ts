import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { isJsonObject } from '../common'
import { platform } from '../platform'
import { isUnreadableSecret, SECRET_UNREADABLE } from '../platform/secrets'
import { ProviderFailure } from './protocols/failure'
import { resolveAbilities } from './abilities'
import { pickSelectedConfig, readProviders, readSelection, writeProviders, writeSelection } from './records'
import type { Ability, CapabilityOverride, ModelAbilities, Provider, ProviderSelection } from './types'

export const PROVIDERS_STORAGE_KEY = 'nuvra.providers'
export const SELECTED_STORAGE_KEY = 'nuvra.selected'

/** Marks a record whose key was left behind (a provider restored from a backup) until one is saved for it. */
export const KEY_MISSING_FIELD = 'apiKeyMissing'
export const KEY_MISSING_TEXT = '请重新填写 API Key（从备份恢复的服务商不含 Key）'

type OverrideMap = Record<string, CapabilityOverride>

function overrideOf(provider: Provider | undefined, modelId: string): CapabilityOverride | undefined {
  const overrides = provider?.capabilityOverrides
  if (!isJsonObject(overrides) || !Object.hasOwn(overrides, modelId)) return undefined
  const entry = overrides[modelId]
  return isJsonObject(entry) ? entry : undefined
}

export const useProviderStore = defineStore('providers', () => {
  const loaded = readProviders(platform().kv.get(PROVIDERS_STORAGE_KEY))
  for (const provider of loaded.providers) provider.apiKey = loaded.carriedKeys.get(provider.id) ?? ''

  const providers = ref<Provider[]>(loaded.providers)
  const selected = ref<ProviderSelection>(readSelection(platform().kv.get(SELECTED_STORAGE_KEY)))
  /** True once every record's key has come from the credential store. */
  const keysLoaded = ref(false)
  /** Ids whose stored key exists but could not be read back, until a new key is saved. */
  const unreadableKeyIds = ref<string[]>([])

  // --- the list in the key-value store -------------------------------------------------
  // The text last written (or read, when it needed no rewrite), so a change that does not
  // alter what is stored — such as a key arriving from the credential store — writes nothing.
  let storedList: string | undefined = loaded.carriedApiKey ? undefined : writeProviders(loaded.providers)
  // Keys that still ride in the stored list, by id, until the credential store has taken them.
  const unmovedKeys = new Map(loaded.carriedKeys)
  function writeList(): void {
    const text = writeProviders(providers.value, unmovedKeys)
    if (text !== storedList && platform().kv.set(PROVIDERS_STORAGE_KEY, text)) storedList = text
  }

  // --- keys in the credential store ----------------------------------------------------
  // What the credential store holds for every listed id (undefined: unknown after a failed
  // write, so the next change writes again), and the ids whose key is still being read.
  const heldKeys = new Map<string, string | undefined>()
  const readingIds = new Set<string>()
  let arrivingKeys = false

  function writeKey(id: string, key: string): Promise<void> {
    heldKeys.set(id, key)
    return platform()
      .secrets.set(id, key)
      .then(
        () => {
          if (key !== '') markUnreadable(id, false)
          // The credential store holds this id's key now: the copy in the list can go.
          if (unmovedKeys.delete(id)) writeList()
        },
        (error: unknown) => {
          if (heldKeys.get(id) === key) heldKeys.set(id, undefined)
          throw error
        },
      )
  }

  function markUnreadable(id: string, unreadable: boolean): void {
    const listed = unreadableKeyIds.value.includes(id)
    if (unreadable && !listed) unreadableKeyIds.value = [...unreadableKeyIds.value, id]
    else if (!unreadable && listed) unreadableKeyIds.value = unreadableKeyIds.value.filter((other) => other !== id)
  }

  /** Brings the credential store in line with the list: changed keys written, dropped ids deleted. */
  function syncKeys(): Promise<void> {
    const wanted = new Map<string, string>()
    for (const provider of providers.value)
      wanted.set(provider.id, typeof provider.apiKey === 'string' ? provider.apiKey : '')
    const writes: Promise<void>[] = []
    for (const [id, key] of wanted) {
      if (readingIds.has(id)) {
        // An empty key here is only the placeholder until the stored one arrives.
        if (key === '') continue
        readingIds.delete(id)
      } else if (heldKeys.has(id) && heldKeys.get(id) === key) {
        continue
      } else if (key === '' && unreadableKeyIds.value.includes(id)) {
        // The empty text stands for a key we could not read; deleting it is not asked for.
        continue
      }
      writes.push(writeKey(id, key))
    }
    for (const id of [...heldKeys.keys()]) {
      if (wanted.has(id)) continue
      heldKeys.delete(id)
      readingIds.delete(id)
      unmovedKeys.delete(id)
      markUnreadable(id, false)
      // A leftover entry of a deleted provider is unreachable; nothing to tell the user.
      writes.push(
        platform()
          .secrets.remove(id)
          .catch(() => undefined),
      )
    }
    return Promise.all(writes).then(() => undefined)
  }

  function applyStoredKey(id: string, key: string): void {
    // Saved with a new key or removed while the read ran: the newer state wins.
    if (!readingIds.delete(id)) return
    heldKeys.set(id, key)
    if (key === '') return
    // Not a change of the stored list: keep the watcher from writing it (which would also
    // drop keys still waiting to move out of it).
    arrivingKeys = true
    try {
      for (const provider of providers.value) if (provider.id === id && provider.apiKey === '') provider.apiKey = key
    } finally {
      arrivingKeys = false
    }
  }

  // Keys that still sat in the stored list move to the credential store; the list is
  // written again without them once they are safely there, so a failing store loses nothing.
  const moves = [...loaded.carriedKeys].map(([id, key]) => writeKey(id, key))
  const moved = loaded.carriedApiKey ? Promise.all(moves).then(writeList, () => undefined) : Promise.resolve()
  for (const provider of loaded.providers) {
    if (heldKeys.has(provider.id)) continue
    heldKeys.set(provider.id, '')
    readingIds.add(provider.id)
  }
  const reads = [...readingIds].map((id) =>
    platform()
      .secrets.get(id)
      .then(
        (key) => applyStoredKey(id, key),
        (error: unknown) => {
          // Still listed and not saved anew while the read ran.
          if (isUnreadableSecret(error) && readingIds.has(id)) markUnreadable(id, true)
          applyStoredKey(id, '')
        },
      ),
  )

  /** Resolves (never rejects) once every record carries its stored key; await it before any request. */
  const keysReady: Promise<void> = Promise.all([moved, ...reads]).then(() => {
    keysLoaded.value = true
  })

  // --- persistence at every change -----------------------------------------------------
  let lastKeySync: Promise<void> = Promise.resolve()
  watch(
    providers,
    () => {
      if (arrivingKeys) return
      writeList()
      lastKeySync = syncKeys()
      lastKeySync.catch(() => undefined)
    },
    { deep: true, flush: 'sync' },
  )
  watch(selected, (selection) => void platform().kv.set(SELECTED_STORAGE_KEY, writeSelection(selection)), {
    deep: true,
    flush: 'sync',
  })

  const selectedConfig = computed(() => pickSelectedConfig(providers.value, selected.value))

  function abilitiesOf(providerId: string, modelId: string): ModelAbilities {
    const provider = providers.value.find((candidate) => candidate.id === providerId)
    return resolveAbilities(modelId, overrideOf(provider, modelId))
  }

  function toggleAbility(providerId: string, modelId: string, ability: Ability): void {
    const provider = providers.value.find((candidate) => candidate.id === providerId)
    if (!provider) return
    const current = abilitiesOf(providerId, modelId)[ability]
    const overrides: OverrideMap = isJsonObject(provider.capabilityOverrides) ? provider.capabilityOverrides : {}
    const entry: CapabilityOverride = { ...overrideOf(provider, modelId), [ability]: !current }
    provider.capabilityOverrides = { ...overrides, [modelId]: entry }
  }

  /**
   * Stores the record in place of the one with its id, or appends it. A changed key goes to the
   * credential store first and the list is written only once it is there, so a key that cannot be
   * kept securely leaves everything as it was; the promise then rejects with the message to show.
   */
  async function save(provider: Provider): Promise<void> {
    const record: Provider = { ...provider }
    const key = typeof record.apiKey === 'string' ? record.apiKey : ''
    // An empty key only deletes, which cannot leave a key unsafely kept: the list goes first then.
    const keyChanged = key !== '' && (readingIds.has(record.id) || heldKeys.get(record.id) !== key)
    if (keyChanged) {
      const before = heldKeys.get(record.id)
      const known = heldKeys.has(record.id)
      try {
        await writeKey(record.id, key)
      } catch (error) {
        // Nothing was written, so the credential store holds what it held before.
        if (known) heldKeys.set(record.id, before)
        else heldKeys.delete(record.id)
        throw error
      }
      // The key read at start is older than this one.
      readingIds.delete(record.id)
    }
    const next = [...providers.value]
    const index = next.findIndex((candidate) => candidate.id === record.id)
    if (index >= 0) next[index] = record
    else next.push(record)
    lastKeySync = Promise.resolve()
    providers.value = next
    return lastKeySync
  }

  /**
   * Adds a provider restored from a backup, which never carries keys: until a key (or an empty key, on
   * purpose) is saved for it on its edit screen, it counts as having a key that cannot be read.
   */
  function addRestored(record: Provider): Promise<void> {
    return save({ ...record, apiKey: '', [KEY_MISSING_FIELD]: true })
  }

  function keyMissing(id: string): boolean {
    return providers.value.some((provider) => provider.id === id && provider[KEY_MISSING_FIELD] === true)
  }

  /** What is wrong with the provider's key, to show on its row, its edit screen and the chat page; else nothing. */
  function keyProblem(id: string): string | undefined {
    if (unreadableKeyIds.value.includes(id)) return SECRET_UNREADABLE
    if (keyMissing(id)) return KEY_MISSING_TEXT
    return undefined
  }

  /** True when the provider's key exists but could not be read, or was left behind; nothing may be sent with it. */
  function keyUnreadable(id: string): boolean {
    return keyProblem(id) !== undefined
  }

  /** Raises the failure to show when the provider's key cannot be used, instead of sending none. */
  function assertKeyReadable(id: string): void {
    const problem = keyProblem(id)
    if (problem !== undefined) throw new ProviderFailure('key', problem)
  }

  /** Drops every record with the id, and its key. Resolves when the key is gone. */
  function remove(id: string): Promise<void> {
    if (!providers.value.some((provider) => provider.id === id)) return Promise.resolve()
    lastKeySync = Promise.resolve()
    providers.value = providers.value.filter((provider) => provider.id !== id)
    return lastKeySync.catch(() => undefined)
  }

  return {
    providers,
    selected,
    keysLoaded,
    keysReady,
    unreadableKeyIds,
    keyUnreadable,
    keyProblem,
    assertKeyReadable,
    addRestored,
    selectedConfig,
    abilitiesOf,
    toggleAbility,
    save,
    remove,
  }
})
