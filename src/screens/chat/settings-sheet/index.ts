export { systemPromptPresets, activePresetOf, pressPreset, type SystemPromptPreset } from './presets'
export * from './policy-form'
