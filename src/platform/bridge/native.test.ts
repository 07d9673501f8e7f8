import { describe, expect, it, vi } from 'vitest'
import { createNativeBridge, type AppPluginLike } from './native'

/**
 * `overrides` is spread last, so a test replaces single methods and keeps the working rest.
 * `removed` is an array rather than a set, so that a handle removed twice would show up twice.
 */
function fakePlugin(overrides: Partial<Record<keyof AppPluginLike, unknown>> = {}) {
  const listeners = new Map<string, (event?: unknown) => void>()
  const removed: string[] = []
  const plugin = {
    getInfo: vi.fn(async () => ({ version: '2.3.0' })),
    exitApp: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, listener: (event?: unknown) => void) => {
      listeners.set(name, listener)
      return {
        remove: async () => {
          removed.push(name)
          listeners.delete(name)
        },
      }
    }),
    ...overrides,
  }
  return { plugin: plugin as unknown as AppPluginLike, listeners, removed }
}

describe('native bridge', () => {
  it('reports the installed version, or the empty text when the plugin cannot answer', async () => {
    await expect(createNativeBridge(async () => fakePlugin().plugin).appVersion()).resolves.toBe('2.3.0')
    // Two different failures must give the same empty text: here the plugin loads but `getInfo`
    // rejects, and below the loader itself rejects. Both are awaited inside the `try` of
    // `appVersion`.
    const failing = fakePlugin({ getInfo: async () => Promise.reject(new Error('no')) })
    await expect(createNativeBridge(async () => failing.plugin).appVersion()).resolves.toBe('')
    await expect(createNativeBridge(() => Promise.reject(new Error('missing'))).appVersion()).resolves.toBe('')
  })

  it('forwards back-button and app-state events and removes each listener once', async () => {
    const fake = fakePlugin()
    const bridge = createNativeBridge(async () => fake.plugin)
    const back = vi.fn()
    const states: boolean[] = []
    const stopBack = await bridge.onBackButton(back)
    const stopState = await bridge.onAppStateChange((active) => states.push(active))
    fake.listeners.get('backButton')?.({ canGoBack: true })
    fake.listeners.get('appStateChange')?.({ isActive: true })
    fake.listeners.get('appStateChange')?.({ isActive: false })
    stopBack()
    // The second call must stop at the `once` guard; if it reached the handle, `removed` would
    // list 'backButton' twice.
    stopBack()
    stopState()
    await Promise.resolve()
    expect(back).toHaveBeenCalledTimes(1)
    expect(states).toEqual([true, false])
    expect(fake.removed).toEqual(['backButton', 'appStateChange'])
  })

  it('exits through the plugin', async () => {
    const fake = fakePlugin()
    await createNativeBridge(async () => fake.plugin).exitApp()
    expect(fake.plugin.exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('native bridge over the plugin object', () => {
  it('answers although the plugin answers every property, `then` included', async () => {
    // Drops the cached modules so the import below evaluates a fresh copy of the bridge. `doMock`
    // is not hoisted and affects only imports that come after it, so the order here matters.
    vi.resetModules()
    vi.doMock('@capacitor/app', async () => {
      const { pluginProxy } = await import('../plugin-proxy.testing')
      return {
        App: pluginProxy({
          getInfo: async () => ({ version: '3.1.0' }),
          addListener: async () => ({ remove: async () => {} }),
        }),
      }
    })
    const { createNativeBridge: create } = await import('./native')
    // No loader is passed, so the default one runs; were it to resolve with the proxy itself, the
    // awaits below would never settle.
    const bridge = create()
    await expect(bridge.appVersion()).resolves.toBe('3.1.0')
    await expect(bridge.onBackButton(() => {})).resolves.toBeTypeOf('function')
    vi.doUnmock('@capacitor/app')
  })
})
