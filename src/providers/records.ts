import { isJsonObject } from '../common'
import { sanitizeName, sanitizeToken } from './sanitize'
import type { Provider, ProviderSelection, SelectedConfig } from './types'
import type { ApiStyle } from './protocols/types'

export const EMPTY_SELECTION: ProviderSelection = Object.freeze({ providerId: '', model: '' })

/** What a stored provider list yields: the records (keys still empty) and the keys that rode along in it. */
export interface LoadedProviders {
  providers: Provider[]
  /** Keys found in the stored objects, by provider id (the last one wins, as in the credential store). */
  carriedKeys: Map<string, string>
  /** Some stored object still had an "apiKey" field, so the list must be written again without it. */
  carriedApiKey: boolean
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function readApiStyle(value: unknown): ApiStyle {
  return value === 'anthropic' || value === 'gemini' ? value : 'openai'
}

/** Builds a record from one stored element, or nothing when it has no usable id. */
export function readProvider(stored: unknown): Provider | undefined {
  if (!isJsonObject(stored) || typeof stored.id !== 'string' || stored.id === '') return undefined
  const models = Array.isArray(stored.models)
    ? stored.models
        .filter((model): model is string => typeof model === 'string')
        .map(sanitizeToken)
        .filter(Boolean)
    : []
  return {
    ...stored,
    id: stored.id,
    name: sanitizeName(text(stored.name)),
    baseURL: sanitizeToken(text(stored.baseURL)),
    apiKey: '',
    models,
    enabled: stored.enabled !== false,
    apiStyle: readApiStyle(stored.apiStyle),
  }
}

/** Reads the stored list; anything unreadable gives an empty list, a broken element is skipped. */
export function readProviders(stored: string | null): LoadedProviders {
  const result: LoadedProviders = { providers: [], carriedKeys: new Map(), carriedApiKey: false }
  if (!stored) return result
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return result
  }
  if (!Array.isArray(parsed)) return result
  for (const element of parsed) {
    if (isJsonObject(element) && Object.hasOwn(element, 'apiKey')) result.carriedApiKey = true
    const provider = readProvider(element)
    if (!provider) continue
    const carried = sanitizeToken(text((element as Record<string, unknown>).apiKey))
    if (carried) result.carriedKeys.set(provider.id, carried)
    result.providers.push(provider)
  }
  return result
}

/** The object written for one record: never the API key; optional fields only when set. */
export function toStoredObject(provider: Provider): Record<string, unknown> {
  const {
    id,
    name,
    baseURL,
    models,
    enabled,
    apiStyle,
    contextWindow,
    modelContexts,
    capabilityOverrides,
    apiKey: _heldInTheCredentialStore,
    ...unknownKeys
  } = provider
  return {
    id,
    name,
    baseURL,
    models,
    enabled,
    apiStyle,
    contextWindow,
    modelContexts,
    capabilityOverrides,
    ...unknownKeys,
  }
}

/**
 * The stored list. `unmovedKeys` are keys an older version kept in the list that the credential store has
 * not taken yet: they stay where they are until it has, or they would be lost.
 */
export function writeProviders(
  providers: readonly Provider[],
  unmovedKeys: ReadonlyMap<string, string> = new Map(),
): string {
  return JSON.stringify(
    providers.map((provider) => {
      const stored = toStoredObject(provider)
      const unmoved = unmovedKeys.get(provider.id)
      return unmoved === undefined ? stored : { ...stored, apiKey: unmoved }
    }),
  )
}

export function readSelection(stored: string | null): ProviderSelection {
  if (!stored) return { ...EMPTY_SELECTION }
  try {
    const parsed: unknown = JSON.parse(stored)
    if (!isJsonObject(parsed)) return { ...EMPTY_SELECTION }
    return { providerId: text(parsed.providerId), model: text(parsed.model) }
  } catch {
    return { ...EMPTY_SELECTION }
  }
}

export function writeSelection(selection: ProviderSelection): string {
  return JSON.stringify({ providerId: selection.providerId, model: selection.model })
}

/** The provider and model a new message goes to: the selection while usable, else a fallback. */
export function pickSelectedConfig(providers: readonly Provider[], selected: ProviderSelection): SelectedConfig | null {
  const candidates = providers.filter((provider) => provider.enabled && provider.models.length > 0)
  if (candidates.length === 0) return null
  const named = candidates.filter((provider) => provider.id === selected.providerId)
  const withModel = named.find((provider) => provider.models.includes(selected.model))
  if (withModel) return { provider: withModel, model: selected.model }
  if (named.length > 0) return { provider: named[0], model: named[0].models[0] }
  return { provider: candidates[0], model: candidates[0].models[0] }
}
