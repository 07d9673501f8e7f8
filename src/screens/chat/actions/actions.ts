import type { Message } from '../../../chat'
import type { IconName } from '../../../shell'

export type ActionKind = 'copy' | 'save' | 'edit' | 'regenerate' | 'delete'

export interface ActionButton {
  kind: ActionKind
  /** Accessible name (the buttons show only an icon). */
  label: string
  icon: IconName
  disabled: boolean
}

const LABELS: Record<ActionKind, string> = {
  copy: '复制',
  save: '存为文件',
  edit: '编辑',
  regenerate: '重新生成',
  delete: '删除消息',
}

const ICONS: Record<ActionKind, IconName> = {
  copy: 'copy',
  save: 'download',
  edit: 'edit',
  regenerate: 'refresh',
  delete: 'trash',
}

/**
 * The buttons under one message, in their order. `streaming` is the chat-wide flag: while any reply is being
 * generated, nothing may be edited or regenerated and nothing deleted.
 */
export function actionButtons(message: Message, isLast: boolean, streaming: boolean): ActionButton[] {
  const isUser = message.role === 'user'
  const kinds: ActionKind[] = ['copy']
  if (!isUser && !message.error) kinds.push('save')
  if (isUser && !streaming) kinds.push('edit')
  if (!isUser && isLast && !streaming) kinds.push('regenerate')
  kinds.push('delete')
  return kinds.map((kind) => ({
    kind,
    label: LABELS[kind],
    icon: ICONS[kind],
    disabled: kind === 'delete' && streaming,
  }))
}

/** A reply counts as JSON when, trimmed, it opens with "{" or "[" and parses in full. */
export function countsAsJson(content: string): boolean {
  const trimmed = content.trim()
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return false
  try {
    JSON.parse(trimmed)
    return true
  } catch {
    return false
  }
}

export type SaveFormat = 'md' | 'json' | 'txt' | 'docx'

export interface SaveChoice {
  format: SaveFormat
  label: string
}

/** The save sheet's formats for a reply; JSON only for content that is JSON. */
export function saveChoices(content: string): SaveChoice[] {
  const choices: SaveChoice[] = [{ format: 'md', label: 'Markdown（.md）' }]
  if (countsAsJson(content)) choices.push({ format: 'json', label: 'JSON（.json）' })
  choices.push({ format: 'txt', label: '纯文本（.txt）' }, { format: 'docx', label: 'Word 文档（.docx）' })
  return choices
}
