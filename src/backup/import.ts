import { parseChunked } from '@discoveryjs/json-ext'
import { conversationDatabase, type Conversation, type StoredMessage } from '../chat'
import { BackupError, checkHeader, conversationIdentity, readConversation, type BackupConversation } from './format'
import { sliceClock, type ProgressListener } from './slices'
import { NOT_JSON_TEXT } from './texts'

/** A checked backup: nothing in it is of the wrong kind. */
export interface ParsedBackup {
  conversations: BackupConversation[]
  settings?: Record<string, unknown>
  providers: Record<string, unknown>[]
}

export interface MergeResult {
  conversations: number
  messages: number
  skipped: number
}

/** The file's bytes in pieces, handing the page the main thread back between them. */
async function* pieces(file: Blob, onProgress?: ProgressListener): AsyncGenerator<Uint8Array> {
  const clock = sliceClock()
  const reader = file.stream().getReader()
  let read = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      read += value.length
      onProgress?.({ phase: 'reading', done: file.size > 0 ? read / file.size : 1 })
      yield value
      // The parser works through each piece before asking for the next.
      if (clock.due()) await clock.yield()
    }
  } finally {
    reader.releaseLock()
  }
}

/**
 * Reads and checks a whole backup before anything is written. Raises a `BackupError` with the text to
 * show for anything that is not a backup this build reads.
 */
export async function readBackupFile(file: Blob, onProgress?: ProgressListener): Promise<ParsedBackup> {
  let parsed: unknown
  try {
    parsed = await parseChunked(() => pieces(file, onProgress))
  } catch {
    throw new BackupError(NOT_JSON_TEXT)
  }
  const header = checkHeader(parsed)
  const clock = sliceClock()
  const conversations: BackupConversation[] = []
  const total = header.conversations.length
  for (let index = 0; index < total; index++) {
    conversations.push(readConversation(header.conversations[index], index))
    // Let the parsed record go as soon as it is rebuilt.
    header.conversations[index] = undefined
    if (clock.due()) {
      onProgress?.({ phase: 'checking', done: (index + 1) / total })
      await clock.yield()
    }
  }
  return {
    conversations,
    settings: header.settings as Record<string, unknown> | undefined,
    providers: (header.providers as Record<string, unknown>[] | undefined) ?? [],
  }
}

/**
 * Adds the backup's conversations that are not already here, each with its messages, in one transaction:
 * it all lands or none of it does. The same conversation twice (here or in the file) is added once.
 */
export async function mergeConversations(backup: ParsedBackup, onProgress?: ProgressListener): Promise<MergeResult> {
  const database = conversationDatabase()
  const candidates = new Set(backup.conversations.map((conversation) => conversation.createdAt))
  const known = new Set<string>()
  // Every stored record, whatever its fields; only those created at a time the backup has need a closer look.
  const stored = await database.conversations.toArray()
  for (const conversation of stored as Conversation[]) {
    if (!candidates.has(conversation.createdAt)) continue
    const first = await database.messages.where('convId').equals(conversation.id).first()
    known.add(conversationIdentity(conversation.createdAt, first))
  }

  const toAdd: BackupConversation[] = []
  for (const conversation of backup.conversations) {
    const identity = conversationIdentity(conversation.createdAt, conversation.messages[0])
    if (known.has(identity)) continue
    known.add(identity)
    toAdd.push(conversation)
  }

  const result: MergeResult = { conversations: 0, messages: 0, skipped: backup.conversations.length - toAdd.length }
  const total = toAdd.reduce((sum, conversation) => sum + 1 + conversation.messages.length, 0)
  let written = 0
  // Each awaited write resumes in a task of its own, so the page gets its turns while the transaction runs.
  await database.transaction('rw', database.conversations, database.messages, async () => {
    for (const { messages, ...fields } of toAdd) {
      const convId = await database.conversations.add(fields as Conversation)
      if (messages.length > 0) {
        await database.messages.bulkAdd(messages.map((message) => ({ ...message, convId }) as StoredMessage))
      }
      result.conversations += 1
      result.messages += messages.length
      written += 1 + messages.length
      onProgress?.({ phase: 'writing', done: total > 0 ? written / total : 1 })
    }
  })
  return result
}
