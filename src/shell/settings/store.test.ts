/*
 * Exercises the settings store against real local storage, the document root and a fake platform
 * colour scheme. Creating the store already reads, normalises, applies and saves the settings, so
 * each test prepares storage and the scheme first and then calls `useSettingsStore`. Later
 * assignments to a field are expected to reach the root and storage before the next statement
 * runs, with no waiting for a tick.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeColorSchemeWindow, type FakeColorSchemeWindow } from '../../platform/color-scheme'
import { platform } from '../../platform'
import { SETTINGS_KEY } from './storage'
import { useSettingsStore } from './store'

let scheme: FakeColorSchemeWindow

function stored(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(SETTINGS_KEY)!)
}

function rootTheme(): string | undefined {
  return document.documentElement.dataset.theme
}

beforeEach(() => {
  // A new Pinia makes the next `useSettingsStore` call run the setup again instead of returning
  // the previous test's store.
  setActivePinia(createPinia())
  scheme = createFakeColorSchemeWindow(false)
  // Has to be in place before a store exists, because the setup asks for the preference and
  // subscribes to its changes.
  vi.spyOn(window, 'matchMedia').mockImplementation(scheme.matchMedia)
  // The root element outlives a test, so marks left by an earlier store could make a theme
  // assertion pass by accident.
  delete document.documentElement.dataset.theme
  document.documentElement.style.colorScheme = ''
})

describe('SettingsStore loading', () => {
  it('writes the defaults at once on a first start, statistics on', () => {
    const settings = useSettingsStore()
    expect(settings.statsEnabled).toBe(true)
    expect(localStorage.getItem(SETTINGS_KEY)).toBe(
      '{"theme":"system","statsEnabled":true,"searchEngine":"auto","searchMaxResults":5,' +
        '"searchFullText":true,"searxngUrl":""}',
    )
  })

  it('rewrites a broken record with the defaults', () => {
    // The text breaks off after the theme, and nothing is salvaged from it: the result is
    // "system", not "dark".
    localStorage.setItem(SETTINGS_KEY, '{"theme":"dark",')
    const settings = useSettingsStore()
    expect(settings.theme).toBe('system')
    expect(stored()).toMatchObject({ theme: 'system', statsEnabled: true })
  })

  it('settles a readable record without the switch on statistics off, and writes that back', () => {
    // Three repairs in one record: the text "3" becomes the number 3, `old` is dropped, and the
    // missing switch reads as false rather than the first-start true.
    localStorage.setItem(SETTINGS_KEY, '{"theme":"dark","searchMaxResults":"3","old":true}')
    const settings = useSettingsStore()
    expect(settings.statsEnabled).toBe(false)
    expect(settings.searchMaxResults).toBe(3)
    expect(stored()).toEqual({
      theme: 'dark',
      statsEnabled: false,
      searchEngine: 'auto',
      searchMaxResults: 3,
      searchFullText: true,
      searxngUrl: '',
    })
  })
})

describe('SettingsStore changes', () => {
  it('saves every change at once, a text on every keystroke', () => {
    const settings = useSettingsStore()
    // Spied on only after the store is created, so the setup's own write is not counted. Three
    // assignments then give three writes, where a batched watcher would give one.
    const write = vi.spyOn(platform().kv, 'set')
    for (const typed of ['h', 'ht', 'htt']) settings.searxngUrl = typed
    expect(write).toHaveBeenCalledTimes(3)
    expect(stored().searxngUrl).toBe('htt')

    settings.searchEngine = 'bing'
    settings.statsEnabled = false
    expect(stored()).toMatchObject({ searchEngine: 'bing', statsEnabled: false, searxngUrl: 'htt' })
  })

  it('keeps the values in memory when storage refuses the write', () => {
    const settings = useSettingsStore()
    // A refusal is a false return value, not an exception; the theme is applied before the write,
    // so the root changes regardless.
    const write = vi.spyOn(platform().kv, 'set').mockReturnValue(false)
    expect(() => (settings.theme = 'dark')).not.toThrow()
    expect(settings.theme).toBe('dark')
    expect(rootTheme()).toBe('dark')
    expect(write).toHaveBeenCalledTimes(1)
  })
})

describe('SettingsStore theme', () => {
  it('applies the resolved theme before anything is drawn', () => {
    scheme.setDark(true)
    const settings = useSettingsStore()
    expect(rootTheme()).toBe('dark')
    expect(document.documentElement.style.colorScheme).toBe('dark')
    expect(settings.resolvedTheme).toBe('dark')
  })

  it('repaints at once when the theme changes and persists it', () => {
    const settings = useSettingsStore()
    expect(rootTheme()).toBe('light')
    settings.theme = 'dark'
    expect(rootTheme()).toBe('dark')
    expect(stored().theme).toBe('dark')
    settings.theme = 'light'
    expect(rootTheme()).toBe('light')
  })

  it('follows the platform preference while the theme is "system", and only then', () => {
    const settings = useSettingsStore()
    scheme.setDark(true)
    expect(rootTheme()).toBe('dark')
    expect(settings.resolvedTheme).toBe('dark')

    settings.theme = 'light'
    // Both flips reach the store's listener, but an explicit "light" keeps the root as it is. The
    // platform is left preferring dark.
    scheme.setDark(false)
    scheme.setDark(true)
    expect(rootTheme()).toBe('light')

    settings.theme = 'system'
    // No platform event fires here: choosing "system" makes the store ask for the current
    // preference, which is dark since the last flip.
    expect(rootTheme()).toBe('dark')
    scheme.setDark(false)
    expect(rootTheme()).toBe('light')
  })

  it('stops listening when the store is disposed', () => {
    const settings = useSettingsStore()
    expect(scheme.listenerCount).toBe(1)
    settings.$dispose()
    expect(scheme.listenerCount).toBe(0)
  })
})
