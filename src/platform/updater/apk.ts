import type { NativeHttp } from '../native-http'
import { fetchTextNatively } from './fetch'
import { DownloadCancelledError, type DownloadProgressEvent, type UpdaterPlugin } from './types'

/** One report of `cordova-plugin-apkupdater`'s download observer. */
export interface ApkProgress {
  progress: number
  bytes: number
  bytesWritten: number
}

/** The part of `cordova-plugin-apkupdater` (`window.ApkUpdater`) that we use. */
export interface ApkUpdaterLike {
  download(url: string, options?: { onDownloadProgress?: (progress: ApkProgress) => void }): Promise<unknown>
  stop(): Promise<unknown>
  install(): Promise<unknown>
  reset(): Promise<unknown>
  canRequestPackageInstalls(): Promise<boolean>
  openInstallSetting(): Promise<unknown>
}

export { DOWNLOAD_CANCELLED_TEXT } from './types'
export const DOWNLOAD_FAILED_TEXT = '更新包下载失败，请检查网络'
export const INSTALL_FAILED_TEXT = '无法打开系统安装程序'
export const UPDATER_MISSING_TEXT = '当前环境不支持应用内更新'

// The plugin answers "openInstallSetting" only when the user comes back; a refusal arrives at once.
const OPEN_SETTING_REFUSAL_MS = 300
const PLUGIN_READY_MS = 10_000

interface CordovaHost {
  ApkUpdater?: ApkUpdaterLike
  document?: Pick<Document, 'addEventListener' | 'removeEventListener'>
}

/** `window.ApkUpdater`, which Cordova sets once its plugins have loaded ("deviceready"). */
export function cordovaApkUpdater(host: CordovaHost = globalThis): () => Promise<ApkUpdaterLike> {
  return () => {
    if (host.ApkUpdater) return Promise.resolve(host.ApkUpdater)
    return new Promise((resolve, reject) => {
      const ready = () => {
        clearTimeout(timer)
        host.document?.removeEventListener('deviceready', ready)
        if (host.ApkUpdater) resolve(host.ApkUpdater)
        else reject(new Error(UPDATER_MISSING_TEXT))
      }
      const timer = setTimeout(ready, PLUGIN_READY_MS)
      host.document?.addEventListener('deviceready', ready)
    })
  }
}

/**
 * The Android shell's update component: `cordova-plugin-apkupdater` for the package, the shell's HTTP client
 * for the manifest. Its English failures become messages meant for the user.
 */
export function createApkUpdater(plugin: () => Promise<ApkUpdaterLike>, http: NativeHttp): UpdaterPlugin {
  const listeners = new Set<(event: DownloadProgressEvent) => void>()
  let downloading = false
  let cancelRequested = false
  const report = (progress: ApkProgress) => {
    const event: DownloadProgressEvent = {
      progress: Number(progress?.progress) || 0,
      received: Number(progress?.bytesWritten) || 0,
      total: Number(progress?.bytes) || 0,
    }
    listeners.forEach((listener) => listener(event))
  }
  return {
    installsPackages: true,
    fetchJson: ({ url, timeout }) => fetchTextNatively(http, url, timeout),
    async downloadAndInstall({ url }) {
      const apk = await plugin()
      downloading = true
      cancelRequested = false
      try {
        await apk.download(url, { onDownloadProgress: report })
      } catch {
        throw cancelRequested ? new DownloadCancelledError() : new Error(DOWNLOAD_FAILED_TEXT)
      } finally {
        downloading = false
      }
      if (cancelRequested) throw new DownloadCancelledError()
      try {
        await apk.install()
      } catch {
        throw new Error(INSTALL_FAILED_TEXT)
      }
    },
    async cancelDownload() {
      if (!downloading) return
      cancelRequested = true
      await (await plugin()).stop()
    },
    async hasInstallPermission() {
      return { granted: (await (await plugin()).canRequestPackageInstalls()) === true }
    },
    async requestInstallPermission() {
      const opened = (await plugin()).openInstallSetting()
      // Settles when the user returns, which the caller waits for on its own.
      opened.catch(() => undefined)
      await Promise.race([opened, new Promise((resolve) => setTimeout(resolve, OPEN_SETTING_REFUSAL_MS))])
    },
    async clearUpdateCache() {
      await (await plugin()).reset()
    },
    async addListener(_eventName, listener) {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
  }
}
