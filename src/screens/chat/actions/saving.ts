import { isCancelled } from '../../../common'
import {
  exportFileName,
  jsonMediaType,
  makeTextFile,
  markdownMediaType,
  markdownToPlainText,
  markdownToWord,
  plainTextMediaType,
  replyImagesMarkdown,
  saveOrShareFile,
  type SaveFile,
  type SaveOutcome,
} from '../../../export'
import { toastService, type ToastType } from '../../../shell'
import type { SaveFormat } from './actions'

export const SHARED_TEXT = '已打开系统分享，可选择保存位置'
export const DOWNLOADED_TEXT = '已开始下载'
export const SAVE_FAILED_TEXT = '保存失败'

export interface SaveServices {
  save: (file: SaveFile) => Promise<SaveOutcome>
  toast: (text: string, type: ToastType) => void
}

const defaultServices: SaveServices = {
  save: saveOrShareFile,
  toast: (text, type) => toastService.show(text, type),
}

export interface SavedReply {
  content: string
  model?: string
  /** Images the model made; the Markdown file keeps them. */
  images?: string[]
}

/** Builds the file for one format of a reply, named after the model that wrote it. */
export async function replyFile(format: SaveFormat, reply: SavedReply): Promise<SaveFile> {
  const base = reply.model || 'Nuvra'
  const { content } = reply
  switch (format) {
    case 'md':
      return makeTextFile(content + replyImagesMarkdown(reply.images), exportFileName(base, 'md'), markdownMediaType)
    case 'json':
      return makeTextFile(content, exportFileName(base, 'json'), jsonMediaType)
    case 'txt':
      return makeTextFile(markdownToPlainText(content), exportFileName(base, 'txt'), plainTextMediaType)
    case 'docx':
      return markdownToWord(content, exportFileName(base, 'docx'))
  }
}

/** Saves a reply in one format and says how it went; a dismissed share sheet says nothing. */
export async function saveReply(
  format: SaveFormat,
  reply: SavedReply,
  services: SaveServices = defaultServices,
): Promise<void> {
  let outcome: SaveOutcome
  try {
    outcome = await services.save(await replyFile(format, reply))
  } catch (err) {
    if (!isCancelled(err)) services.toast(SAVE_FAILED_TEXT, 'error')
    return
  }
  if (outcome === 'shared') services.toast(SHARED_TEXT, 'success')
  else if (outcome === 'downloaded') services.toast(DOWNLOADED_TEXT, 'success')
}
