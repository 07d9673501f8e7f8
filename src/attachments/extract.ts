import { cutText } from '../common'
import { docxMediaType, maxFileBytes, maxFileChars, pdfMediaType, textFileExtensions } from './limits'
import { extractPdfText } from './pdf'
import { readTextFile } from './text-file'
import type { ExtractOptions, PickedFile } from './types'
import { extractWordText } from './word'

const cutNotice = '\n…（内容过长，已截断）'

/** The part of a name after its last dot, in lower case; empty without a dot. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase()
}

/** Cuts a document's text to `maxFileChars` units (never splitting a surrogate pair) and marks the cut. */
export function capAttachmentText(text: string): string {
  return text.length <= maxFileChars ? text : cutText(text, maxFileChars) + cutNotice
}

/** The capped text of a picked document, or a failure whose message is shown after the file's name. */
export async function extractFileText(file: PickedFile, options: ExtractOptions = {}): Promise<string> {
  if (file.size > maxFileBytes) {
    throw new Error(`文件超过 ${Math.round(maxFileBytes / 1048576)}MB，请拆分后再试`)
  }
  const extension = fileExtension(file.name)
  const type = file.type || ''
  if (extension === 'pdf' || type === pdfMediaType) return capAttachmentText(await extractPdfText(file, options))
  if (extension === 'docx' || type === docxMediaType) return capAttachmentText(await extractWordText(file, options))
  if (extension === 'doc') throw new Error('暂不支持旧版 .doc，请另存为 .docx')
  if (textFileExtensions.includes(extension) || type.startsWith('text/') || (extension === '' && type === '')) {
    return capAttachmentText(await readTextFile(file, options))
  }
  throw new Error('暂不支持该文件类型')
}
