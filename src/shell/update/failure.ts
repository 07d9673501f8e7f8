import { cutText, isCancelled } from '../../common'
import { DownloadCancelledError } from '../../platform/updater'
import { TOAST_MESSAGE_MOST } from './config'

export const CHECK_FAILED_TEXT = '检查更新失败，请检查网络'
export const LATEST_TEXT = '已是最新版本'
export const PERMISSION_MISSING_TEXT = '未开启安装权限，已取消更新'
export const UPDATE_CANCELLED_TEXT = '已取消更新'
export const UPDATE_FAILED_FALLBACK_TEXT = '更新失败，请稍后重试'

function messageOf(err: unknown): string {
  if (typeof err === 'string') return err
  if (typeof err === 'object' && err !== null) {
    const message = (err as { message?: unknown }).message
    if (typeof message === 'string') return message
  }
  return ''
}

/** A download the user cancelled; our own cancellation counts too. */
export function isCancelledDownload(err: unknown): boolean {
  return isCancelled(err) || err instanceof DownloadCancelledError
}

/** The toast for a failed update: its message cut to 60 characters, or the general text when it has none. */
export function updateFailedText(err: unknown): string {
  const message = messageOf(err).trim()
  return message ? `更新失败：${cutText(message, TOAST_MESSAGE_MOST)}` : UPDATE_FAILED_FALLBACK_TEXT
}
