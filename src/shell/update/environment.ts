import { platform, type AppBridge, type Beacon, type KeyValueStore, type UpdaterPlugin } from '../../platform'
import { isIOSDevice } from '../../platform/flags'
import { dialogService, toastService, type DialogService, type ToastService } from '../notices'
import { FALLBACK_APP_VERSION, UPDATE_BASE_URL } from './config'
import { updateProgress, type UpdateProgress } from './progress'
import { readAppVersion } from './version'

/** Everything the update flows reach outside themselves; tests hand in their own. */
export interface UpdateEnvironment {
  isNativeShell: boolean
  isIOSDevice: boolean
  /** The native update component; absent on a web page. */
  updater?: UpdaterPlugin
  kv: KeyValueStore
  bridge: Pick<AppBridge, 'appVersion' | 'onAppStateChange' | 'onVisibilityChange'>
  dialogs: Pick<DialogService, 'confirm' | 'current'>
  toasts: Pick<ToastService, 'show'>
  beacon: Beacon
  progress: UpdateProgress
  /** Empty when the build has no update server. */
  updateBaseUrl: string
  fallbackVersion: string
  now(): number
  /** A version 4 UUID where the platform makes one. */
  randomUUID?: () => string
}

function platformRandomUUID(): (() => string) | undefined {
  const crypto = globalThis.crypto
  // Offered only in secure contexts (https, localhost).
  return typeof crypto?.randomUUID === 'function' ? () => crypto.randomUUID() : undefined
}

// The device's facilities are read at each use, from the platform set at start.
export const defaultEnvironment: UpdateEnvironment = {
  get isNativeShell() {
    return platform().kind !== 'web'
  },
  isIOSDevice,
  get updater() {
    return platform().updater
  },
  get kv() {
    return platform().kv
  },
  get bridge() {
    return platform().bridge
  },
  dialogs: dialogService,
  toasts: toastService,
  get beacon() {
    return platform().beacon
  },
  progress: updateProgress,
  updateBaseUrl: UPDATE_BASE_URL,
  fallbackVersion: FALLBACK_APP_VERSION,
  now: () => Date.now(),
  randomUUID: platformRandomUUID(),
}

/** The installed app's version, or the build's fallback. */
export function appVersionIn(env: UpdateEnvironment): Promise<string> {
  return readAppVersion(env.bridge, env.fallbackVersion)
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
