export { useProviderStore } from './store'
export { sanitizeName, sanitizeToken } from './sanitize'
export { detectAbilities, resolveAbilities, visionKeywords, reasoningKeywords } from './abilities'
export { providerPresets } from './presets'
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
