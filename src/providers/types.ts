import type { ApiStyle } from './protocols/types'

export interface CapabilityOverride {
  vision?: boolean
  reasoning?: boolean
}

export interface ModelAbilities {
  vision: boolean
  reasoning: boolean
}

export interface Provider {
  id: string
  name: string
  baseURL: string
  apiKey: string
  models: string[]
  enabled: boolean
  apiStyle: ApiStyle
  contextWindow?: number
  modelContexts?: Record<string, number>
  capabilityOverrides?: Record<string, CapabilityOverride>
  /** Keys of a stored record that we do not know are kept and written back. */
  [extra: string]: unknown
}

export interface ProviderSelection {
  providerId: string
  model: string
}

export interface ProviderPreset {
  name: string
  baseURL: string
  apiStyle: ApiStyle
}

/** One of the two abilities that detection guesses and the user may correct. */
export type Ability = keyof ModelAbilities

/** The provider and model that a new message is sent with. */
export interface SelectedConfig {
  provider: Provider
  model: string
}
