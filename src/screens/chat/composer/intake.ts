import { maxAttachmentChars, maxImagesPerMessage } from '../../../attachments'
import type { FileAttachment } from '../../../chat'

export const IMAGE_FAILED_TEXT = '图片处理失败'
export const READ_FAILED_TEXT = '读取失败'

export function tooManyImagesText(maximum = maxImagesPerMessage): string {
  return `一次最多带 ${maximum} 张图`
}

export function attachmentTotalReachedText(limit = maxAttachmentChars): string {
  return `附件总量已达上限（约 ${Math.round(limit / 1000)}k 字）`
}

export function fileDoesNotFitText(name: string): string {
  return `「${name}」放不下了：附件总量已达上限`
}

/** "{name}：{message}", with a stock message when the failure carries none. */
export function fileFailedText(name: string, err: unknown): string {
  const message = err instanceof Error ? err.message.trim() : ''
  return `${name}：${message || READ_FAILED_TEXT}`
}

/**
 * Which of the picked images are taken: the first ones that fit the room left (images on their way count as
 * taken), and whether some had to be dropped.
 */
export function planImagePick(
  picked: number,
  held: number,
  maximum = maxImagesPerMessage,
): { take: number; tooMany: boolean } {
  const room = Math.max(0, maximum - held)
  return { take: Math.min(picked, room), tooMany: picked > room }
}

/** The total length of the attached documents' texts, in UTF-16 units. */
export function attachmentTotal(files: readonly FileAttachment[]): number {
  return files.reduce((sum, file) => sum + file.text.length, 0)
}

/** Before reading a document: a total at the limit stops this file and the rest of the pick. */
export function totalReached(total: number, limit = maxAttachmentChars): boolean {
  return total >= limit
}

/** After reading it: the new text must fit beside what is attached. */
export function fitsBeside(total: number, length: number, limit = maxAttachmentChars): boolean {
  return total + length <= limit
}
