export { useProviderStore } from './store'
export { SECRET_UNREADABLE as KEY_UNREADABLE_TEXT } from '../platform/secrets'
export { sanitizeName, sanitizeToken } from './sanitize'
export { detectAbilities, resolveAbilities, visionKeywords, reasoningKeywords } from './abilities'
export { providerPresets } from './presets'
export { readProvider, toStoredObject } from './records'
export type {
  Ability,
  CapabilityOverride,
  ModelAbilities,
  Provider,
  ProviderPreset,
  ProviderSelection,
  SelectedConfig,
} from './types'
export * from './protocols'
