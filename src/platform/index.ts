import { Capacitor } from '@capacitor/core'
import { createBeacon, type Beacon } from './beacon'
import { createNativeBridge, createWebBridge, type AppBridge } from './bridge'
import { createClipboard, type ClipboardWriter } from './clipboard'
import { nativeFiles, webFiles, type FilesPlatform } from './files'
import { createKeyValueStore, type KeyValueStore } from './kv'
import { createExternalLinks, type ExternalLinks } from './links'
import { createNativeHttp, createWebHttp, type NativeHttp } from './native-http'
import { createNativeSecretStore, createWebSecretStore, type SecretStore } from './secrets'
import { createNativeSpeech, createWebSpeech, type SpeechInput } from './speech'
import { createAndroidShareInbox, createWebShareInbox, emptyShareInbox, type ShareInbox } from './share'
import { cordovaApkUpdater, createApkUpdater, createIosUpdater, type UpdaterPlugin } from './updater'

export type PlatformKind = 'web' | 'android' | 'ios'

/**
 * Every device facility the program uses, built once for the platform it runs on and handed out by
 * `platform()`. Nothing outside this folder asks which platform it is on; it asks for a facility.
 */
export interface Platform {
  kind: PlatformKind
  kv: KeyValueStore
  secrets: SecretStore
  bridge: AppBridge
  /** The shell's own HTTP client (any "User-Agent", no CORS), or the page's `fetch` with the same time-outs. */
  http: NativeHttp
  files: FilesPlatform
  clipboard: ClipboardWriter
  links: ExternalLinks
  beacon: Beacon
  /** What the system's share sheet hands to the app. */
  share: ShareInbox
  /** Speech recognition for the composer's microphone. */
  speech: SpeechInput
  /** The native update component; absent on a web page, which cannot update itself. */
  updater?: UpdaterPlugin
}

export function createWebPlatform(): Platform {
  const kv = createKeyValueStore()
  return {
    kind: 'web',
    kv,
    secrets: createWebSecretStore({ kv }),
    bridge: createWebBridge(),
    http: createWebHttp(),
    files: webFiles,
    clipboard: createClipboard(),
    links: createExternalLinks(false),
    beacon: createBeacon(),
    share: createWebShareInbox(),
    speech: createWebSpeech(),
  }
}

export function createNativePlatform(kind: 'android' | 'ios'): Platform {
  const http = createNativeHttp()
  return {
    kind,
    kv: createKeyValueStore(),
    secrets: createNativeSecretStore(),
    bridge: createNativeBridge(),
    http,
    files: nativeFiles,
    clipboard: createClipboard(),
    links: createExternalLinks(true),
    beacon: createBeacon(),
    // iOS takes shares only through a share extension, which this shell does not have.
    share: kind === 'android' ? createAndroidShareInbox() : emptyShareInbox,
    speech: createNativeSpeech(),
    updater: kind === 'ios' ? createIosUpdater(http) : createApkUpdater(cordovaApkUpdater(), http),
  }
}

/** The platform this process runs on, as the native bridge (or its absence) reports it. */
export function detectPlatform(): Platform {
  if (!Capacitor.isNativePlatform()) return createWebPlatform()
  return createNativePlatform(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
}

let current: Platform | undefined

/** Set once at start (and by tests, with a fake). */
export function setPlatform(next: Platform): void {
  current = next
}

export function platform(): Platform {
  if (!current) throw new Error('platform() before setPlatform()')
  return current
}

export type { Beacon } from './beacon'
export type { AppBridge, Unsubscribe } from './bridge'
export type { ClipboardWriter } from './clipboard'
export type { AnySaveFile, FilesPlatform, SaveFile, SaveOutcome } from './files'
export type { KeyValueStore } from './kv'
export type { ExternalLinks } from './links'
export type { NativeHttp, NativeHttpRequest, NativeHttpResponse } from './native-http'
export { CrossOriginBlockedError, TIMEOUT_MESSAGE } from './native-http'
export { HttpStatusError, HttpTimeoutError, isHttpStatusError } from './native-http'
export type { SecretStore } from './secrets'
export type { ShareInbox, SharedContent } from './share'
export type { SpeechInput, SpeechSession } from './speech'
export { SHARE_LOST_TEXT, ShareLostError } from './share'
export type { DownloadProgressEvent, UpdaterPlugin } from './updater'
export { DownloadCancelledError } from './updater'
