import { parseChunked } from '@discoveryjs/json-ext'
import { conversationDatabase, type StoredMessage } from '../chat'
import {
  BackupError,
  checkHeader,
  conversationIdentity,
  readConversation,
  type BackupConversation,
  type BackupMessage,
} from './format'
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

/** Bytes handed to the parser at once: a read from the file can be megabytes, far more than one slice parses. */
const PARSE_PIECE_BYTES = 1 << 15

/** The file's bytes in pieces, handing the page the main thread back between them. */
async function* pieces(file: Blob, onProgress?: ProgressListener): AsyncGenerator<Uint8Array> {
  const clock = sliceClock()
  const reader = file.stream().getReader()
  let read = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      for (let at = 0; at < value.length; at += PARSE_PIECE_BYTES) {
        const piece = value.subarray(at, at + PARSE_PIECE_BYTES)
        read += piece.length
        onProgress?.({ phase: 'reading', done: file.size > 0 ? read / file.size : 1 })
        // The parser works through each piece before asking for the next.
        yield piece
        if (clock.due()) await clock.yield()
      }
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
 * Adds the backup's conversations that are not already here, each with its messages; it all lands or none
 * of it does. The same conversation twice (here or in the file) is added once. Writes go in transactions of
 * a few thousand records (a single one would grow the database layer's record of changes, and its work at
 * the commit, with the whole import); when one fails, what the earlier ones added is removed again.
 * A conversation never lands without its messages, so an import cut short by the app's death is finished
 * by importing the same file again.
 */
export async function mergeConversations(backup: ParsedBackup, onProgress?: ProgressListener): Promise<MergeResult> {
  const database = await conversationDatabase()
  const candidates = new Set(backup.conversations.map((conversation) => conversation.createdAt))
  const known = new Set<string>()
  // Every stored record, whatever its fields; only those created at a time the backup has need a closer look.
  const stored = await database.conversations.toArray()
  for (const conversation of stored) {
    if (!candidates.has(conversation.createdAt)) continue
    const first = await database.messages.where('convId').equals(conversation.id).first()
    known.add(conversationIdentity(conversation.createdAt, first))
  }

  const toAdd: (BackupConversation | undefined)[] = []
  for (const conversation of backup.conversations) {
    const identity = conversationIdentity(conversation.createdAt, conversation.messages[0])
    if (known.has(identity)) continue
    known.add(identity)
    toAdd.push(conversation)
  }

  const result: MergeResult = { conversations: 0, messages: 0, skipped: backup.conversations.length - toAdd.length }
  const total = toAdd.reduce((sum, conversation) => sum + 1 + (conversation?.messages.length ?? 0), 0)
  const added: number[] = []
  let written = 0
  let next = 0
  try {
    while (next < toAdd.length) {
      // Each awaited write resumes in a task of its own, so the page gets its turns while a transaction runs;
      // writes go in small batches because storing a record costs main-thread time.
      // Keys count as added only once their transaction commits: an aborted one hands its keys out again.
      const committed: number[] = []
      await database.transaction('rw', database.conversations, database.messages, async () => {
        let records = 0
        while (next < toAdd.length && records < TRANSACTION_RECORDS) {
          const { messages, ...fields } = toAdd[next]!
          const convId = await database.conversations.add(fields)
          for (const batch of writeBatches(messages)) {
            await database.messages.bulkAdd(batch.map((message) => ({ ...message, convId }) as StoredMessage))
            written += batch.length
            onProgress?.({ phase: 'writing', done: written / total })
          }
          committed.push(convId)
          toAdd[next++] = undefined
          records += 1 + messages.length
          result.conversations += 1
          result.messages += messages.length
          written += 1
          onProgress?.({ phase: 'writing', done: written / total })
        }
      })
      added.push(...committed)
    }
  } catch (error) {
    await removeConversations(added)
    throw error
  }
  return result
}

/** Records written by one transaction. */
const TRANSACTION_RECORDS = 2000

/** Takes back conversations an import added, with their messages. */
async function removeConversations(ids: number[]): Promise<void> {
  if (ids.length === 0) return
  const database = await conversationDatabase()
  await database.transaction('rw', database.conversations, database.messages, async () => {
    await database.messages.where('convId').anyOf(ids).delete()
    await database.conversations.bulkDelete(ids)
  })
}

/** Records stored by one request: few enough, and small enough, to be stored within a slice. */
const BATCH_RECORDS = 8
const BATCH_UNITS = 1 << 16

/** Consecutive runs of messages, each within the batch limits (a single oversized message goes alone). */
export function writeBatches<T extends BackupMessage>(messages: T[]): T[][] {
  const batches: T[][] = []
  let batch: T[] = []
  let units = 0
  for (const message of messages) {
    const size = messageUnits(message)
    if (batch.length > 0 && (batch.length >= BATCH_RECORDS || units + size > BATCH_UNITS)) {
      batches.push(batch)
      batch = []
      units = 0
    }
    batch.push(message)
    units += size
  }
  if (batch.length > 0) batches.push(batch)
  return batches
}

/** About how much text a message stores: its content, reasoning, attachment texts and images. */
function messageUnits(message: BackupMessage): number {
  let units = message.content.length + (message.reasoning?.length ?? 0)
  for (const file of message.files ?? []) units += file.text.length
  for (const image of message.images ?? []) units += image.length
  return units
}
