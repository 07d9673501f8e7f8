import { once, type AppBridge, type Unsubscribe } from './types'
import { createPageVisibility } from './visibility'

interface ListenerHandle {
  remove(): Promise<void>
}

/** The part of `@capacitor/app` that we use. */
export interface AppPluginLike {
  getInfo(): Promise<{ version?: string }>
  exitApp(): Promise<void>
  addListener(eventName: 'backButton', listener: () => void): Promise<ListenerHandle>
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>
}

// Loaded on first use so the web build never pulls the plugin into its start-up code. The plugin is a proxy
// that answers every property, `then` included, with a native call: resolving a promise with it would never
// settle, so only a plain object of bound methods crosses the `await`.
async function loadPlugin(): Promise<AppPluginLike> {
  const { App } = await import('@capacitor/app')
  return {
    getInfo: () => App.getInfo(),
    exitApp: () => App.exitApp(),
    addListener: (eventName: 'backButton' | 'appStateChange', listener: (state: { isActive: boolean }) => void) =>
      App.addListener(eventName as 'appStateChange', listener),
  }
}

function unsubscribeFrom(handle: ListenerHandle): Unsubscribe {
  return once(() => {
    handle.remove().catch(() => {
      // the listener goes with the bridge anyway
    })
  })
}

export function createNativeBridge(load: () => Promise<AppPluginLike> = loadPlugin): AppBridge {
  let plugin: Promise<AppPluginLike> | undefined
  const app = (): Promise<AppPluginLike> => {
    plugin ??= load().catch((error: unknown) => {
      plugin = undefined
      throw error
    })
    return plugin
  }
  const visibility = createPageVisibility()
  return {
    async appVersion() {
      try {
        const info = await (await app()).getInfo()
        return typeof info?.version === 'string' ? info.version : ''
      } catch {
        return ''
      }
    },
    async onBackButton(listener) {
      const handle = await (await app()).addListener('backButton', () => listener())
      return unsubscribeFrom(handle)
    },
    async onAppStateChange(listener) {
      const handle = await (await app()).addListener('appStateChange', (state) => listener(state?.isActive === true))
      return unsubscribeFrom(handle)
    },
    async exitApp() {
      await (await app()).exitApp()
    },
    isPageVisible: visibility.isPageVisible,
    onVisibilityChange: visibility.onVisibilityChange,
  }
}
