import type { DownloadProgressEvent } from '../../platform/updater'
import type { UpdateEnvironment } from './environment'
import { updateFailedText } from './failure'
import { clearPendingUpdate, readPendingUpdate } from './pending'

export const NO_UPDATER_TEXT = '当前环境不支持应用内更新'

/** Whether this app may install packages. A failing query counts as granted; a web page always may. */
export async function hasInstallPermission(env: UpdateEnvironment): Promise<boolean> {
  if (!env.isNativeShell || !env.updater) return true
  try {
    const answer = await env.updater.hasInstallPermission()
    return typeof answer?.granted === 'boolean' ? answer.granted : true
  } catch {
    return true
  }
}

/**
 * Downloads the package at `url` and hands it to the system installer, passing each progress report to
 * `onProgress`. The subscription lasts exactly as long as the download call. Fails as the download fails.
 */
export async function downloadAndInstall(
  env: UpdateEnvironment,
  url: string,
  onProgress?: (event: DownloadProgressEvent) => void,
): Promise<void> {
  const updater = env.updater
  if (!updater) throw new Error(NO_UPDATER_TEXT)
  let subscription: { remove(): Promise<void> } | undefined
  if (onProgress) {
    try {
      subscription = await updater.addListener('downloadProgress', (event) => {
        try {
          onProgress(event)
        } catch {
          // one bad report must not stop the download
        }
      })
    } catch {
      // the download still runs, only without progress
    }
  }
  try {
    await updater.downloadAndInstall({ url })
  } finally {
    try {
      subscription?.remove().catch(() => undefined)
    } catch {
      // the listener goes with the component
    }
  }
}

/** Asks the component to stop the running download; that download then fails as cancelled. */
export function cancelDownload(env: UpdateEnvironment): void {
  try {
    env.updater?.cancelDownload().catch(() => undefined)
  } catch {
    // nothing is running that we could stop
  }
}

/** Download with the progress dialog; ends in the installing phase, which hides itself a moment later. */
export async function installWithProgress(env: UpdateEnvironment, version: string, url: string): Promise<void> {
  env.progress.show(version)
  await downloadAndInstall(env, url, (event) => env.progress.report(event))
  env.progress.setPhase('installing')
  env.progress.hideLater()
}

/**
 * Continues an update the user accepted before leaving for the system settings, once the permission is
 * there. True when it took an update over, however that download ended.
 */
export async function resumePendingUpdate(env: UpdateEnvironment): Promise<boolean> {
  if (!env.isNativeShell) return false
  const pending = readPendingUpdate(env.kv, env.now())
  if (!pending) return false
  // Not yet allowed: the record stays until it expires or another flow clears it.
  if (!(await hasInstallPermission(env))) return false
  clearPendingUpdate(env.kv)
  try {
    await installWithProgress(env, pending.version, pending.url)
  } catch (err) {
    env.progress.hide()
    env.toasts.show(updateFailedText(err), 'error')
  }
  return true
}
