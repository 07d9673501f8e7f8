// Test doubles for the update flows: a scripted native update component and a whole environment around it.
import { vi } from 'vitest'
import { createKeyValueStore } from '../../platform/kv'
import { DownloadCancelledError, type DownloadProgressEvent, type UpdaterPlugin } from '../../platform/updater'
import { createDialogService, type ToastType } from '../notices'
import type { UpdateEnvironment } from './environment'
import { createUpdateProgress } from './progress'

export interface ScriptedUpdater extends UpdaterPlugin {
  /** Sends a progress event to the subscribed listeners. */
  emit(event: DownloadProgressEvent): void
  /**
   * Lets a test check that the progress subscription was removed when the download ended.
   */
  listenerCount(): number
  /** Settles the running `downloadAndInstall`. */
  finishDownload(error?: Error): void
}

/** Every call is a spy; the download waits until the test finishes it (or `cancelDownload` is called). */
export function scriptedUpdater(options: { manifest?: unknown; granted?: boolean[] | boolean } = {}): ScriptedUpdater {
  // Holds the current progress listeners; the handle that addListener returns takes its own
  // listener out again.
  const listeners = new Set<(event: DownloadProgressEvent) => void>()
  // Set only while a download is running, so finishing or cancelling with none running does
  // nothing.
  let settle: ((error?: Error) => void) | undefined
  // Copied because answers are shifted off the list. The last one stays and repeats: [false, true]
  // answers false, then true from then on. An empty list, like no option at all, means granted.
  const grants = Array.isArray(options.granted) ? [...options.granted] : undefined
  const updater: ScriptedUpdater = {
    installsPackages: true,
    fetchJson: vi.fn(async () => ({
      body: JSON.stringify(options.manifest ?? { version: '1.0.0', url: 'https://x/a.apk' }),
    })),
    downloadAndInstall: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // Clears itself before settling, so a second finish or cancel has no effect.
          settle = (error) => {
            settle = undefined
            if (error) reject(error)
            else resolve()
          }
        }),
    ),
    cancelDownload: vi.fn(async () => settle?.(new DownloadCancelledError())),
    hasInstallPermission: vi.fn(async () => ({
      granted: grants ? (grants.length > 1 ? grants.shift()! : (grants[0] ?? true)) : options.granted !== false,
    })),
    requestInstallPermission: vi.fn(async () => undefined),
    clearUpdateCache: vi.fn(async () => undefined),
    addListener: vi.fn(async (_name: 'downloadProgress', listener: (event: DownloadProgressEvent) => void) => {
      listeners.add(listener)
      return { remove: vi.fn(async () => void listeners.delete(listener)) }
    }),
    emit: (event) => listeners.forEach((listener) => listener(event)),
    listenerCount: () => listeners.size,
    finishDownload: (error) => settle?.(error),
  }
  return updater
}

export interface TestEnvironment extends UpdateEnvironment {
  updater: ScriptedUpdater
  dialogs: ReturnType<typeof createDialogService>
  shown: { text: string; type: ToastType | undefined }[]
  /** Makes the page visible again, as when the user comes back from the system settings. */
  comeBack(): void
  sent: string[]
}

export function testEnvironment(
  overrides: Partial<UpdateEnvironment> & { updater?: ScriptedUpdater } = {},
): TestEnvironment {
  // `shown`, `sent` and `comeBack` are placed after the overrides below, so a test reads what the
  // default toasts and beacon recorded; a test that replaces either one records nothing here.
  const shown: TestEnvironment['shown'] = []
  const visibilityListeners = new Set<(visible: boolean) => void>()
  const sent: string[] = []
  const env: TestEnvironment = {
    isNativeShell: true,
    isIOSDevice: false,
    kv: createKeyValueStore(),
    bridge: {
      appVersion: async () => '1.0.0',
      // The app-state event never fires here, so a wait for the user's return ends through
      // comeBack or its time limit.
      onAppStateChange: async () => () => {},
      onVisibilityChange: (listener) => {
        visibilityListeners.add(listener)
        return () => visibilityListeners.delete(listener)
      },
    },
    dialogs: createDialogService(),
    toasts: { show: (text, type) => void shown.push({ text, type }) },
    beacon: { send: (url) => void sent.push(url) },
    progress: createUpdateProgress(),
    updateBaseUrl: 'https://updates.example',
    fallbackVersion: '1.0.1',
    // Looks up Date.now at each call, so fake timers installed by a test govern it.
    now: () => Date.now(),
    ...overrides,
    updater: overrides.updater ?? scriptedUpdater(),
    shown,
    sent,
    // Reaches only listeners registered through the default onVisibilityChange above; a bridge
    // taken from another environment keeps its own set.
    comeBack: () => visibilityListeners.forEach((listener) => listener(true)),
  } as TestEnvironment
  return env
}

/** Lets pending promise callbacks run without moving fake time. */
export async function settleMicrotasks(rounds = 20): Promise<void> {
  // Each await lets one more link of a promise chain run, so a chain longer than `rounds` needs a
  // higher number.
  for (let round = 0; round < rounds; round++) await Promise.resolve()
}
