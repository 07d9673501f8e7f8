// The page half of the simulated native shell. It runs as an init script, before the app's own code, and
// presents itself to `@capacitor/core` the way the shells' native bridges do: `window.androidBridge` (or
// `window.webkit.messageHandlers.bridge` on iOS) and `window.Capacitor` with `PluginHeaders`,
// `nativePromise` and `nativeCallback`. Calls go to the Node half through one binding; listeners stay here,
// and the Node half fires them through `window.__nativeShell.fire`.

export interface PluginHeader {
  name: string
  methods: { name: string; rtype: 'promise' | 'callback' }[]
}

export interface PageSideOptions {
  platform: 'android' | 'ios'
  headers: PluginHeader[]
  /** Name of the binding that answers every call: (plugin, method, options) → { value } | { error }. */
  binding: string
}

/** A CommonJS module body, as Cordova wraps each www file. */
export type CordovaModule = (require: (name: string) => unknown, module: { exports: unknown }, exports: unknown) => void

export type NativeAnswer = { value: unknown } | { error: { message: string; code?: string } }

/** Serialised by Playwright into the page; it must not refer to anything outside itself. */
export function installPageSide(options: PageSideOptions, cordovaModules?: Record<string, CordovaModule>): void {
  type Listener = (data: unknown, error?: unknown) => void
  type Shell = {
    fire(plugin: string, eventName: string, data: unknown): number
    cordovaProgress(data: unknown): number
  }
  const win = window as unknown as Record<string, unknown> & {
    Capacitor?: { Exception?: new (message: string, code?: string) => Error }
    __nativeShell?: Shell
  }
  const call = win[options.binding] as (plugin: string, method: string, args: unknown) => Promise<NativeAnswer>
  const listeners = new Map<string, Map<string, Listener>>()
  let nextId = 1

  function failure(error: { message: string; code?: string }): Error {
    const Exception = win.Capacitor?.Exception
    return Exception ? new Exception(error.message, error.code) : new Error(error.message)
  }

  async function nativePromise(plugin: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (method === 'removeListener') {
      listeners.get(`${plugin}:${String(args.eventName)}`)?.delete(String(args.callbackId))
      return undefined
    }
    if (method === 'removeAllListeners') {
      for (const key of [...listeners.keys()]) if (key.startsWith(`${plugin}:`)) listeners.delete(key)
      return undefined
    }
    const answer = await call(plugin, method, args ?? {})
    if ('error' in answer) throw failure(answer.error)
    return answer.value
  }

  function nativeCallback(plugin: string, method: string, args: Record<string, unknown>, callback: Listener): string {
    const id = String(nextId++)
    if (method === 'addListener') {
      const key = `${plugin}:${String(args.eventName)}`
      if (!listeners.has(key)) listeners.set(key, new Map())
      listeners.get(key)!.set(id, callback)
      void call(plugin, 'addListener', { eventName: args.eventName })
      return id
    }
    call(plugin, method, args ?? {}).then(
      (answer) => ('error' in answer ? callback(null, answer.error) : callback(answer.value)),
      (error: unknown) => callback(null, { message: String(error) }),
    )
    return id
  }

  if (options.platform === 'android') {
    win.androidBridge = { postMessage: () => {} }
  } else {
    win.webkit = { messageHandlers: { bridge: { postMessage: () => {} } } }
  }
  win.Capacitor = { PluginHeaders: options.headers, nativePromise, nativeCallback } as unknown as typeof win.Capacitor

  // Cordova plugins: the real www modules of the plugin package, with `cordova/exec` answered by the Node half.
  let progressCallback: Listener | undefined
  if (cordovaModules) {
    const exec = (success: Listener, fail: Listener, service: string, action: string, args: unknown[]) => {
      if (action === 'addProgressObserver') {
        progressCallback = success
        return
      }
      call(`cordova:${service}`, action, args ?? []).then(
        (answer) => ('error' in answer ? fail(answer.error.message) : success(answer.value)),
        (error: unknown) => fail(String(error)),
      )
    }
    const cache = new Map<string, unknown>()
    const require = (name: string): unknown => {
      if (name === 'cordova/exec') return exec
      const key = name.replace(/^\.\//, '')
      if (!cache.has(key)) {
        const module = { exports: {} as unknown }
        cache.set(key, module.exports)
        cordovaModules[key](require, module, module.exports)
        cache.set(key, module.exports)
      }
      return cache.get(key)
    }
    win.ApkUpdater = require('ApkUpdater')
  }

  win.__nativeShell = {
    fire(plugin, eventName, data) {
      const found = [...(listeners.get(`${plugin}:${eventName}`)?.values() ?? [])]
      found.forEach((listener) => listener(data))
      return found.length
    },
    cordovaProgress(data) {
      if (!progressCallback) return 0
      progressCallback(data)
      return 1
    },
  }
}
