import type { Conversation, StoredMessage } from '../chat/types'
import type { SaveFile, SaveOutcome } from '../platform/files'
import { makeTextFile, markdownMediaType, saveOrShareFile } from './files'
import { conversationFileName } from './names'

export type ExportedConversation = Pick<Conversation, 'title' | 'systemPrompt'>
export type ExportedMessage = Pick<StoredMessage, 'role' | 'content' | 'model' | 'files' | 'images'>

/** The images a model made, as Markdown images after its reply; they are the reply, so they travel whole. */
export function replyImagesMarkdown(images: readonly string[] | undefined): string {
  if (!images?.length) return ''
  return images.map((url, index) => `\n\n![图片 ${index + 1}](${url})`).join('')
}

/**
 * The conversation as one Markdown document: names and counts of attached files and images only, no reasoning;
 * the images a model made in its replies are kept.
 */
export function conversationToMarkdown(
  conversation: ExportedConversation,
  messages: readonly ExportedMessage[],
  now: Date = new Date(),
): string {
  const title = conversation.title.replace(/[\r\n]+/g, ' ').trim() || '对话'
  const lines = [`# ${title}`, '']
  const prompt = conversation.systemPrompt?.trim() ?? ''
  if (prompt !== '') {
    for (const line of prompt.split(/\r?\n/)) lines.push(`> ${line}`)
    lines.push('')
  }
  for (const message of messages) {
    if (message.role === 'user') {
      lines.push('## 🧑 我', '')
      if (message.files?.length) lines.push(`（附件：${message.files.map((file) => file.name).join('、')}）`, '')
      if (message.images?.length) lines.push(`（图片 ×${message.images.length}）`, '')
    } else {
      lines.push(`## 🤖 ${message.model ? `Nuvra · ${message.model}` : 'Nuvra'}`, '')
    }
    lines.push(message.content + (message.role === 'assistant' ? replyImagesMarkdown(message.images) : ''), '')
  }
  lines.push('---', '', `导出自 Nuvra · ${now.toLocaleString('zh-CN')}`)
  return lines.join('\n')
}

/** Builds the Markdown export, names it after the title and hands it to the device. Toasts are the caller's. */
export function exportConversation(
  conversation: ExportedConversation,
  messages: readonly ExportedMessage[],
  save: (file: SaveFile) => Promise<SaveOutcome> = saveOrShareFile,
): Promise<SaveOutcome> {
  const file = makeTextFile(
    conversationToMarkdown(conversation, messages),
    conversationFileName(conversation.title),
    markdownMediaType,
  )
  return save(file)
}
