// Building blocks of the settings look, shared with the provider edit screen.
export { default as SegmentedControl } from './parts/SegmentedControl.vue'
export type { SegmentOption } from './parts/segments'
export { default as SwitchToggle } from './parts/SwitchToggle.vue'
export { default as SwitchRow } from './parts/SwitchRow.vue'
export { default as SettingsGroup } from './parts/SettingsGroup.vue'
