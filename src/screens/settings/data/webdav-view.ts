import { BackupError } from '../../../backup'
import { DavError } from '../../../backup/webdav'

const two = (value: number) => String(value).padStart(2, '0')

/** "2026-12-25 18:05", local time. */
export function formatTime(time: number): string {
  const date = new Date(time)
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/** The text to show for a failure of the WebDAV backup: ours as it stands, anything else as a plain failure. */
export function messageOf(error: unknown, fallback = '操作失败'): string {
  if (error instanceof DavError || error instanceof BackupError) return error.message
  // Failures of our own layers carry Chinese texts made to be shown; anything else is not for the user.
  if (error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)) return error.message
  return fallback
}
