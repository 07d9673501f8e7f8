// The Node half of the simulated native shell: a stand-in for the Android (or iOS) shell's plugins, with the
// state a test reads or steers. It lives in Node, so it outlasts page reloads (a restart of the app).
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { installPageSide, type NativeAnswer, type PluginHeader } from './page-side'

const BINDING = '__nativeShellCall'

// The base methods of every plugin, then each plugin's own, as the shells list them.
const BASE_METHODS = [
  { name: 'addListener', rtype: 'callback' },
  { name: 'removeListener', rtype: 'promise' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
] as const

const PLUGIN_METHODS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler'],
  SecureStorage: [
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'clearItemsWithPrefix',
    'getPrefixedKeys',
    'setSynchronizeKeychain',
  ],
  Filesystem: [
    'readFile',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
  ],
  Share: ['canShare', 'share'],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  SendIntent: ['checkSendIntentReceived', 'finish'],
  SpeechRecognition: ['available', 'start', 'stop', 'getSupportedLanguages', 'isListening'],
}

function pluginHeaders(): PluginHeader[] {
  return Object.entries(PLUGIN_METHODS).map(([name, methods]) => ({
    name,
    methods: [...BASE_METHODS, ...methods.map((method) => ({ name: method, rtype: 'promise' as const }))],
  }))
}

const APK_UPDATER_WWW = 'node_modules/cordova-plugin-apkupdater/www'

/** The init script: the page half, with the APK updater's own www modules on Android. */
function initScript(platform: 'android' | 'ios'): string {
  const options = JSON.stringify({ platform, headers: pluginHeaders(), binding: BINDING })
  const modules =
    platform === 'android'
      ? `{ ${['API', 'ApkUpdater']
          .map(
            (name) =>
              `${name}: function (require, module, exports) {\n${readFileSync(`${APK_UPDATER_WWW}/${name}.js`, 'utf8')}\n}`,
          )
          .join(',\n')} }`
      : 'undefined'
  return `(${installPageSide.toString()})(${options}, ${modules});`
}

export interface HttpCall {
  url: string
  method: string
  headers: Record<string, string>
  data?: string
}

export interface WrittenFile {
  path: string
  directory: string
  /** The bytes, decoded from the Base64 the plugin is given. */
  text: string
  uri: string
}

/** One shared item as the share plugin reports it; files are addresses of copies in the app's storage. */
export interface SharedItem {
  title?: string
  type: string
  url: string
}

type ManifestAnswer = { status: number; body: string } | 'unreachable'

export interface NativeShellOptions {
  platform: 'android' | 'ios'
  /** The mock provider: the engines' search pages are answered from there. */
  mockUrl: string
  /** The update server of the build; its manifest is answered here. */
  updateBase: string
  appVersion?: string
}

interface Pending {
  resolve(value: unknown): void
  reject(message: string): void
}

/** Stand-in state and controls. Arrays record calls in order. */
export class NativeShell {
  readonly keychain = new Map<string, string>()
  readonly files: WrittenFile[] = []
  private readonly bytes = new WeakMap<WrittenFile, Buffer>()
  readonly shares: { title?: string; files?: string[] }[] = []
  readonly http: HttpCall[] = []
  readonly calls: { plugin: string; method: string }[] = []
  readonly installs: string[] = []
  exits = 0
  settingsOpened = 0
  resets = 0
  appVersion: string
  manifest: ManifestAnswer = 'unreachable'
  installPermission = true
  /** Origins the native HTTP client reaches as they are (local test servers), besides the mock provider. */
  readonly reachable: string[] = []
  /** Bing unreachable, so "auto" moves on to DuckDuckGo. */
  bingDown = false
  shareCancelled = false
  /** The intent the app was started with by a share (the share activity's), if any. */
  sendIntent: (SharedItem & { additionalItems?: SharedItem[] }) | undefined
  /** The recogniser: its permission, what the user answers when asked, and whether it listens. */
  speechPermission: 'granted' | 'denied' | 'prompt' = 'prompt'
  speechAnswer: 'granted' | 'denied' = 'granted'
  speechPrompts = 0
  listening = false
  readonly speechStarts: Record<string, unknown>[] = []
  /** Files the share plugin copied into the app's storage, by address. */
  readonly storedFiles = new Map<string, Buffer>()
  /** The URL of the running download, if one runs. */
  downloading: string | undefined
  private download: Pending | undefined
  private settings: Pending | undefined

  constructor(private readonly options: NativeShellOptions) {
    this.appVersion = options.appVersion ?? '1.4.2'
  }

  /** Presents the shell to every page of `context`, before the app's scripts. */
  async attach(context: BrowserContext): Promise<this> {
    await context.exposeBinding(BINDING, (_source, plugin: string, method: string, args: unknown) =>
      this.answer(plugin, method, args),
    )
    await context.addInitScript({ content: initScript(this.options.platform) })
    return this
  }

  private async answer(plugin: string, method: string, args: unknown): Promise<NativeAnswer> {
    this.calls.push({ plugin, method })
    try {
      return { value: await this.handle(plugin, method, (args ?? {}) as Record<string, unknown> & unknown[]) }
    } catch (error) {
      return { error: { message: error instanceof Error ? error.message : String(error) } }
    }
  }

  private handle(plugin: string, method: string, args: Record<string, unknown> & unknown[]): unknown {
    const key = `${plugin}.${method}`
    switch (key) {
      case 'App.getInfo':
        return { name: 'Nuvra', id: 'app.nuvra', build: '42', version: this.appVersion }
      case 'App.exitApp':
        this.exits++
        return undefined
      case 'SecureStorage.internalGetItem':
        return { data: this.keychain.get(String(args.prefixedKey)) ?? null }
      case 'SecureStorage.internalSetItem':
        this.keychain.set(String(args.prefixedKey), String(args.data))
        return undefined
      case 'SecureStorage.internalRemoveItem':
        return { success: this.keychain.delete(String(args.prefixedKey)) }
      case 'Filesystem.writeFile': {
        const uri = `file:///data/user/0/app.nuvra/cache/${String(args.path)}`
        const bytes = Buffer.from(String(args.data), 'base64')
        const file = { path: String(args.path), directory: String(args.directory), text: bytes.toString('utf8'), uri }
        this.files.push(file)
        this.bytes.set(file, bytes)
        return { uri }
      }
      case 'Filesystem.appendFile': {
        const file = this.files.findLast(
          (entry) => entry.path === String(args.path) && entry.directory === String(args.directory),
        )
        if (!file) throw new Error('File does not exist')
        // Pieces may end inside a character: the text is decoded from all the bytes so far.
        const bytes = Buffer.concat([this.bytes.get(file)!, Buffer.from(String(args.data), 'base64')])
        this.bytes.set(file, bytes)
        file.text = bytes.toString('utf8')
        return undefined
      }
      case 'Filesystem.readFile': {
        const bytes = this.storedFiles.get(String(args.path))
        if (!bytes) throw new Error('File does not exist')
        return { data: bytes.toString('base64') }
      }
      case 'SpeechRecognition.available':
        return { available: true }
      case 'SpeechRecognition.checkPermissions':
        return { speechRecognition: this.speechPermission }
      case 'SpeechRecognition.requestPermissions':
        this.speechPrompts++
        if (this.speechPermission === 'prompt') this.speechPermission = this.speechAnswer
        return { speechRecognition: this.speechPermission }
      case 'SpeechRecognition.start':
        if (this.speechPermission !== 'granted') throw new Error('Missing permission')
        this.speechStarts.push({ ...args })
        this.listening = true
        // With partial results the plugin answers at once; the text comes as events.
        return undefined
      case 'SpeechRecognition.stop':
        this.listening = false
        return undefined
      case 'SpeechRecognition.isListening':
        return { listening: this.listening }
      case 'SendIntent.checkSendIntentReceived':
        if (!this.sendIntent) throw new Error('No processing needed')
        return { description: null, ...this.sendIntent }
      case 'Share.share':
        this.shares.push({ title: args.title as string | undefined, files: args.files as string[] | undefined })
        if (this.shareCancelled) throw new Error('Share canceled')
        return { activityType: 'com.example.chat' }
      case 'CapacitorHttp.request':
        return this.request(args)
      case 'cordova:ApkUpdater.download':
        this.downloading = String(args[0])
        return new Promise((resolve, reject) => {
          this.download = { resolve, reject: (message) => reject(new Error(message)) }
        })
      case 'cordova:ApkUpdater.stop':
        if (!this.download) throw new Error('Download not running')
        this.settleDownload(new Error('Download failed: Socket closed'))
        return undefined
      case 'cordova:ApkUpdater.install':
        this.installs.push(this.downloadedUrl ?? '')
        return undefined
      case 'cordova:ApkUpdater.reset':
        this.resets++
        return undefined
      case 'cordova:ApkUpdater.canRequestPackageInstalls':
        return this.installPermission ? 1 : 0
      case 'cordova:ApkUpdater.openInstallSetting':
        this.settingsOpened++
        return new Promise((resolve, reject) => {
          this.settings = { resolve, reject: (message) => reject(new Error(message)) }
        })
      default:
        if (method === 'addListener') return undefined
        throw new Error(`"${plugin}.${method}()" is not implemented in the simulated shell`)
    }
  }

  private downloadedUrl: string | undefined

  private async request(args: Record<string, unknown>): Promise<unknown> {
    const call: HttpCall = {
      url: String(args.url),
      method: String(args.method ?? 'GET'),
      headers: (args.headers ?? {}) as Record<string, string>,
      data: typeof args.data === 'string' ? args.data : undefined,
    }
    this.http.push(call)
    const url = new URL(call.url)
    if (call.url.startsWith(this.options.updateBase + '/')) {
      if (this.manifest === 'unreachable') throw new Error(`Unable to resolve host "${url.host}"`)
      return { status: this.manifest.status, data: this.manifest.body, headers: {}, url: call.url }
    }
    let target = call.url
    if (url.host === 'www.bing.com') {
      if (this.bingDown) throw new Error('Unable to resolve host "www.bing.com"')
      target = `${this.options.mockUrl}/search/bing${url.search}`
    } else if (url.host === 'html.duckduckgo.com') {
      target = `${this.options.mockUrl}/search/ddg/html/${url.search}`
    } else if (!call.url.startsWith(this.options.mockUrl) && !this.reachable.some((origin) => url.origin === origin)) {
      throw new Error(`Unable to resolve host "${url.host}"`)
    }
    const response = await fetch(target, { method: call.method, headers: call.headers, body: call.data })
    return {
      status: response.status,
      data: await response.text(),
      headers: Object.fromEntries(response.headers),
      url: call.url,
    }
  }

  private settleDownload(error?: Error): void {
    const running = this.download
    this.download = undefined
    if (!error) this.downloadedUrl = this.downloading
    this.downloading = undefined
    if (error) running?.reject(error.message)
    else running?.resolve({ name: 'update.apk', path: '/data/user/0/app.nuvra/files/update', size: 1 })
  }

  /**
   * Another app shares into this one with an intent of one media type (Android gives one for all its items,
   * "*\/*" when they differ): the plugin copies each file into the app's storage under its name, and the shell
   * starts its share activity with the intent, which the next load of the page reads.
   */
  share(type: string, items: ({ text: string; subject?: string } | { name: string; bytes: Buffer })[]): void {
    const reported = items.map((item): SharedItem => {
      if ('text' in item) return { title: item.subject, type, url: item.text }
      const url = `file:///data/user/0/app.nuvra/files/${encodeURIComponent(item.name)}`
      this.storedFiles.set(url, item.bytes)
      return { title: item.name, type, url }
    })
    const [first, ...rest] = reported
    this.sendIntent = rest.length > 0 ? { ...first, additionalItems: rest } : first
  }

  /** The recogniser hears `text` (the whole utterance so far), as its partial-results event says. */
  hear(page: Page, text: string): Promise<number> {
    return this.fire(page, 'SpeechRecognition', 'partialResults', { matches: [text, `${text}?`] })
  }

  /** The system back button. */
  back(page: Page): Promise<number> {
    return this.fire(page, 'App', 'backButton', { canGoBack: false })
  }

  /** The app going to the background or coming back. */
  appState(page: Page, isActive: boolean): Promise<number> {
    return this.fire(page, 'App', 'appStateChange', { isActive })
  }

  fire(page: Page, plugin: string, eventName: string, data: unknown): Promise<number> {
    return page.evaluate(
      ([name, event, payload]) =>
        (window as unknown as { __nativeShell: { fire(p: string, e: string, d: unknown): number } }).__nativeShell.fire(
          name,
          event,
          payload,
        ),
      [plugin, eventName, data] as const,
    )
  }

  /** One report of the running download, as the plugin's observer sends it. */
  progress(page: Page, bytesWritten: number, bytes: number): Promise<number> {
    const progress = bytes > 0 ? Math.trunc((bytesWritten / bytes) * 10_000) / 100 : 0
    return page.evaluate(
      (data) =>
        (window as unknown as { __nativeShell: { cordovaProgress(d: unknown): number } }).__nativeShell.cordovaProgress(
          data,
        ),
      { progress, bytes, bytesWritten },
    )
  }

  finishDownload(): void {
    this.settleDownload()
  }

  failDownload(message = 'Download failed: HTTP 500'): void {
    this.settleDownload(new Error(message))
  }

  /** The user comes back from the system's install-permission page, having allowed it or not. */
  async returnFromSettings(page: Page, granted: boolean): Promise<void> {
    this.installPermission = granted
    this.settings?.resolve(granted ? 1 : 0)
    this.settings = undefined
    await this.appState(page, true)
  }
}

/** A shell for `context`; every page opened in it starts inside that shell. */
export function openNativeShell(context: BrowserContext, options: NativeShellOptions): Promise<NativeShell> {
  return new NativeShell(options).attach(context)
}
