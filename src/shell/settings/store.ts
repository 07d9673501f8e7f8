import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, watch } from 'vue'
import { colorScheme } from '../../platform/colorScheme'
import type { AppSettings, SearchEngineChoice, SearchMaxResults, ThemeChoice } from './definition'
import { readSettings, writeSettings } from './storage'
import { applyTheme, resolveTheme } from './theme'

/**
 * The app settings. Created by the root component before anything is drawn: loading applies the theme and
 * writes the normalised record back at once, and every later change of a field is applied and saved as it
 * happens (a text field on every keystroke).
 */
export const useSettingsStore = defineStore('settings', () => {
  const loaded = readSettings()

  const theme = ref<ThemeChoice>(loaded.theme)
  const statsEnabled = ref<boolean>(loaded.statsEnabled)
  const searchEngine = ref<SearchEngineChoice>(loaded.searchEngine)
  const searchMaxResults = ref<SearchMaxResults>(loaded.searchMaxResults)
  const searchFullText = ref<boolean>(loaded.searchFullText)
  const searxngUrl = ref<string>(loaded.searxngUrl)

  /** The platform's dark-mode preference as last seen, so screens can follow the resolved theme. */
  const systemPrefersDark = ref<boolean>(colorScheme.prefersDark())
  const resolvedTheme = computed(() => resolveTheme(theme.value, systemPrefersDark.value))

  function snapshot(): AppSettings {
    return {
      theme: theme.value,
      statsEnabled: statsEnabled.value,
      searchEngine: searchEngine.value,
      searchMaxResults: searchMaxResults.value,
      searchFullText: searchFullText.value,
      searxngUrl: searxngUrl.value,
    }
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
  watch([theme, statsEnabled, searchEngine, searchMaxResults, searchFullText, searxngUrl], applyAndSave, {
    flush: 'sync',
  })

  const stopFollowingPlatform = colorScheme.onChange((dark) => {
    systemPrefersDark.value = dark
    if (theme.value === 'system') apply()
  })
  onScopeDispose(stopFollowingPlatform)

  return {
    theme,
    statsEnabled,
    searchEngine,
    searchMaxResults,
    searchFullText,
    searxngUrl,
    systemPrefersDark,
    resolvedTheme,
    snapshot,
    apply,
  }
})

export type SettingsStore = ReturnType<typeof useSettingsStore>
