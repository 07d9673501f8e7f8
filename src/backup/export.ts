import { conversationDatabase, type Conversation, type StoredMessage } from '../chat'
import { fileStamp, jsonMediaType, type SaveFile } from '../export'
import { BACKUP_FORMAT, BACKUP_VERSION, readMessage, type BackupConversation, type BackupHeader } from './format'
import { sliceClock, type ProgressListener } from './slices'

export interface BackupSources {
  settings: Record<string, unknown>
  /** Stored provider objects; any key they carry is left out. */
  providers: Record<string, unknown>[]
  onProgress?: ProgressListener
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0

/** A stored conversation as the backup holds it; odd fields are given sound values so the file reads back. */
function exportedConversation(stored: Conversation, messages: StoredMessage[]): BackupConversation {
  const raw = stored as unknown as Record<string, unknown>
  const createdAt = isTime(raw.createdAt) ? raw.createdAt : 0
  const conversation: BackupConversation = {
    title: typeof raw.title === 'string' ? raw.title : String(raw.title ?? ''),
    createdAt,
    updatedAt: isTime(raw.updatedAt) ? raw.updatedAt : createdAt,
    messages: [],
  }
  if (typeof raw.providerId === 'string' && typeof raw.model === 'string' && raw.providerId && raw.model) {
    conversation.providerId = raw.providerId
    conversation.model = raw.model
  }
  if (typeof raw.systemPrompt === 'string' && raw.systemPrompt.trim()) conversation.systemPrompt = raw.systemPrompt.trim()
  if (raw.contextPolicy === 'rounds' && typeof raw.contextRounds === 'number' && raw.contextRounds > 0) {
    conversation.contextPolicy = 'rounds'
    conversation.contextRounds = raw.contextRounds
  } else if (raw.contextPolicy === 'tokens' && typeof raw.contextTokens === 'number' && raw.contextTokens > 0) {
    conversation.contextPolicy = 'tokens'
    conversation.contextTokens = raw.contextTokens
  }
  for (const message of messages) {
    const exported = readMessage(message, true)
    if (exported) conversation.messages.push(exported)
  }
  return conversation
}

function withoutKey(provider: Record<string, unknown>): Record<string, unknown> {
  const { apiKey: _key, ...rest } = provider
  return rest
}

export function backupFileName(): string {
  return `nuvra-backup-${fileStamp()}.json`
}

/**
 * Every conversation with its messages, the settings and the providers (never a key) as one JSON file,
 * one conversation per line. Read and encoded a slice at a time so the page stays responsive.
 */
export async function buildBackupFile(sources: BackupSources): Promise<SaveFile> {
  const database = conversationDatabase()
  const clock = sliceClock()
  const encoder = new TextEncoder()
  const parts: Uint8Array[] = []
  let size = 0
  const push = (text: string) => {
    const bytes = encoder.encode(text)
    parts.push(bytes)
    size += bytes.length
  }

  // Every record, whatever its fields: a list read through an index would leave some out.
  const conversations = await database.conversations.toArray()
  conversations.sort((a, b) => a.id - b.id)
  const header: BackupHeader = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: Date.now(),
    settings: sources.settings,
    providers: sources.providers.map(withoutKey),
  }
  push(JSON.stringify(header).slice(0, -1) + ',"conversations":[')
  for (const [index, conversation] of conversations.entries()) {
    const messages = await database.messages.where('convId').equals(conversation.id).toArray()
    push((index > 0 ? ',\n' : '\n') + JSON.stringify(exportedConversation(conversation, messages)))
    sources.onProgress?.({ phase: 'reading', done: (index + 1) / conversations.length })
    if (clock.due()) await clock.yield()
  }
  push('\n]}\n')

  const bytes = new Uint8Array(size)
  let offset = 0
  for (const part of parts) {
    bytes.set(part, offset)
    offset += part.length
  }
  return { name: backupFileName(), type: jsonMediaType, bytes }
}
