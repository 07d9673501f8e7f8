/** One report of a running download. */
export interface DownloadProgressEvent {
  /** Percent done, 0 to 100; may carry a fraction. */
  progress: number
  /** Bytes received so far. */
  received: number
  /** Bytes in all; 0 when the server did not say. */
  total: number
}

/** Ends one event subscription. */
export interface UpdaterListenerHandle {
  remove(): Promise<void>
}

/**
 * The native shell's update component. It fetches the update manifest, downloads a package and hands it to
 * the system installer, and looks after the install permission. Every call rejects with an `Error` whose
 * message is meant for the user. On Android it is `cordova-plugin-apkupdater` plus the shell's HTTP client;
 * on iOS only the manifest can be read.
 */
export interface UpdaterPlugin {
  /** False where the system installs only from its store (iOS): no permission to ask for, no package to fetch. */
  readonly installsPackages: boolean
  /** The body of the response at `url` as text; rejects when it cannot be fetched within `timeout` ms. */
  fetchJson(options: { url: string; timeout: number }): Promise<{ body: string }>
  /**
   * Downloads the package at `url` in full and hands it to the system installer; resolves once handed over.
   * Sends `downloadProgress` events meanwhile. A cancelled download rejects with `DownloadCancelledError`.
   */
  downloadAndInstall(options: { url: string }): Promise<void>
  /** Makes a running `downloadAndInstall` reject as cancelled. */
  cancelDownload(): Promise<void>
  /** Whether this app may install packages now. */
  hasInstallPermission(): Promise<{ granted: boolean }>
  /** Opens the system page where the user allows this app to install packages; resolves once it is opened. */
  requestInstallPermission(): Promise<void>
  /** Deletes packages downloaded earlier. */
  clearUpdateCache(): Promise<void>
  addListener(
    eventName: 'downloadProgress',
    listener: (event: DownloadProgressEvent) => void,
  ): Promise<UpdaterListenerHandle>
}

export const DOWNLOAD_CANCELLED_TEXT = '下载已取消'

/** A download that `cancelDownload` stopped. */
export class DownloadCancelledError extends Error {
  constructor() {
    super(DOWNLOAD_CANCELLED_TEXT)
    this.name = 'DownloadCancelledError'
  }
}
