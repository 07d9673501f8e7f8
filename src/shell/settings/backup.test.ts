/*
 * Checks both directions between the settings store and a backup: the record handed out, and the
 * record taken in only while the store still equals the defaults. It uses the real store, so the
 * saved record is compared too.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { settingsForBackup } from './backup'
import { defaultSettings } from './definition'
import { SETTINGS_KEY } from './storage'
import { useSettingsStore } from './store'

beforeEach(() => {
  setActivePinia(createPinia())
})

/**
 * 99 is not one of 3, 5 and 8, so it reads as 5, and `extra` matches no field and is dropped.
 */
const fromBackup = { theme: 'dark', statsEnabled: false, searchEngine: 'bing', searchMaxResults: 99, extra: 1 }

describe('the settings a backup sees', () => {
  it('are the settings as they stand, as a plain record', () => {
    const store = useSettingsStore()
    store.theme = 'light'
    expect(settingsForBackup(store).snapshot()).toEqual({ ...defaultSettings(), theme: 'light' })
  })

  it.each([
    ['a device whose settings were never changed takes them, read as stored ones are', undefined, true],
    ['a device whose settings were changed keeps its own', 'light' as const, false],
  ])('%s', (_case, theme, taken) => {
    const store = useSettingsStore()
    if (theme) store.theme = theme
    const before = store.snapshot()
    settingsForBackup(store).takeIfUntouched(fromBackup)
    const expected = taken ? { ...defaultSettings(), theme: 'dark', statsEnabled: false, searchEngine: 'bing' } : before
    expect(store.snapshot()).toEqual(expected)
    // Both cases leave a saved record, since the store writes one when it is created and again on
    // each change.
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!)).toEqual(expected)
  })
})
