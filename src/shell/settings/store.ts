import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
import { colorScheme } from '../../platform/color-scheme'
import { buildSettings, SETTING_NAMES, type AppSettings } from './definition'
import { readSettings, writeSettings } from './storage'
import { applyTheme, resolveTheme } from './theme'

/**
 * The app settings. Created by the root component before anything is drawn: loading applies the theme and
 * writes the normalised record back at once, and every later change of a field is applied and saved as it
 * happens (a text field on every keystroke).
 */
export const useSettingsStore = defineStore('settings', () => {
  const loaded = readSettings()

  // One ref per setting, each a field of the store.
  const fields = Object.fromEntries(SETTING_NAMES.map((name) => [name, ref(loaded[name])])) as {
    [Name in keyof AppSettings]: Ref<AppSettings[Name]>
  }
  const { theme } = fields

  /** The platform's dark-mode preference as last seen, so screens can follow the resolved theme. */
  const systemPrefersDark = ref<boolean>(colorScheme.prefersDark())
  const resolvedTheme = computed(() => resolveTheme(theme.value, systemPrefersDark.value))

  function snapshot(): AppSettings {
    return buildSettings((name) => fields[name].value)
  }

  /** Applies the resolved theme to the interface now, asking the platform for its current preference. */
  function apply(): void {
    systemPrefersDark.value = colorScheme.prefersDark()
    applyTheme(resolveTheme(theme.value, systemPrefersDark.value))
  }

  function applyAndSave(): void {
    apply()
    writeSettings(snapshot())
  }

  applyAndSave()

  // Synchronous so that each change is on disk before the next event is handled.
  watch(Object.values(fields), applyAndSave, {
    flush: 'sync',
  })

  const stopFollowingPlatform = colorScheme.onChange((dark) => {
    systemPrefersDark.value = dark
    if (theme.value === 'system') apply()
  })
  onScopeDispose(stopFollowingPlatform)

  return {
    ...fields,
    systemPrefersDark,
    resolvedTheme,
    snapshot,
    apply,
  }
})

export type SettingsStore = ReturnType<typeof useSettingsStore>
