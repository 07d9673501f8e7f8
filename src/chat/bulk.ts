// Whole-history reads and writes, for the backup: the database stays this layer's own, and an import is
// announced to the other tabs like any other write.
import { announce } from './changes'
import { conversationDatabase } from './db'
import type { Conversation, StoredMessage } from './types'

/** A conversation's stored fields, without the key the database assigns. */
export type ConversationFields = Omit<Conversation, 'id'>
/** A message's stored fields, without the keys the database assigns. */
export type MessageFields = Omit<StoredMessage, 'id' | 'convId'>
/** A conversation with its messages in order, as an import adds it. */
export interface ConversationWithMessages extends ConversationFields {
  messages: MessageFields[]
}

export interface ImportResult {
  conversations: number
  messages: number
  /** Conversations left out because they were here already (or twice in the list). */
  skipped: number
}

/** One stored conversation of a whole-history read, with its records as they are stored, not normalised. */
export interface StoredHistoryEntry {
  record: unknown
  /** Its messages in order, a page at a time; read them before asking for the next conversation. */
  messages(): AsyncGenerator<unknown[]>
}

/**
 * Records read at once: a page of small records is one short read, whatever the size of the whole. Most
 * conversations fit one page of messages; a page of messages heavy with images makes the next one smaller.
 */
const CONVERSATION_PAGE = 100
const MESSAGE_PAGE = 100
const MESSAGE_PAGE_UNITS = 1 << 22

export async function countConversations(): Promise<number> {
  return (await conversationDatabase()).conversations.count()
}

/**
 * Every stored conversation in key order, whatever its fields (a read through an index would leave some
 * out), each with its messages; read a page at a time so that no read holds the main thread for long.
 */
export async function* storedHistory(): AsyncGenerator<StoredHistoryEntry> {
  const database = await conversationDatabase()
  let after = -Infinity
  for (;;) {
    const page = await database.conversations.where(':id').above(after).limit(CONVERSATION_PAGE).toArray()
    if (page.length === 0) return
    for (const conversation of page) {
      yield { record: conversation, messages: () => storedMessages(conversation.id) }
    }
    after = page[page.length - 1].id
  }
}

async function* storedMessages(convId: number): AsyncGenerator<unknown[]> {
  const database = await conversationDatabase()
  let limit = MESSAGE_PAGE
  for (let offset = 0; ;) {
    const messages = await database.messages.where('convId').equals(convId).offset(offset).limit(limit).toArray()
    if (messages.length > 0) yield messages
    if (messages.length < limit) return
    offset += messages.length
    const units = messages.reduce((sum, message) => sum + storedUnits(message), 0)
    limit = units > MESSAGE_PAGE_UNITS ? Math.max(1, limit >> 1) : MESSAGE_PAGE
  }
}

/**
 * What makes two conversations the same one across devices: when it was created and how it began.
 * Titles change and later messages are added, so neither is part of it.
 */
function conversationIdentity(
  createdAt: unknown,
  first: Pick<MessageFields, 'role' | 'content' | 'createdAt'> | undefined,
): string {
  return JSON.stringify([createdAt, first ? [first.role, first.createdAt, first.content] : null])
}

/**
 * Adds the conversations that are not already here, each with its messages; it all lands or none of it
 * does, and the other tabs hear of it once it has. The same conversation twice (here or in the list) is
 * added once. Writes go in transactions of a few thousand records (a single one would grow the database
 * layer's record of changes, and its work at the commit, with the whole import); when one fails, what the
 * earlier ones added is removed again. A conversation never lands without its messages, so an import cut
 * short by the app's death is finished by importing the same list again.
 */
export async function importConversations(
  conversations: readonly ConversationWithMessages[],
  onProgress?: (done: number) => void,
): Promise<ImportResult> {
  const database = await conversationDatabase()
  const candidates = new Set(conversations.map((conversation) => conversation.createdAt))
  const known = new Set<string>()
  // Every stored record, whatever its fields; only those created at a time the list has need a closer look.
  for (const conversation of await database.conversations.toArray()) {
    if (!candidates.has(conversation.createdAt)) continue
    const first = await database.messages.where('convId').equals(conversation.id).first()
    known.add(conversationIdentity(conversation.createdAt, first))
  }

  const toAdd: (ConversationWithMessages | undefined)[] = []
  for (const conversation of conversations) {
    const identity = conversationIdentity(conversation.createdAt, conversation.messages[0])
    if (known.has(identity)) continue
    known.add(identity)
    toAdd.push(conversation)
  }

  const result: ImportResult = { conversations: 0, messages: 0, skipped: conversations.length - toAdd.length }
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
            onProgress?.(written / total)
          }
          committed.push(convId)
          // Let the caller's copy of a written conversation go.
          toAdd[next++] = undefined
          records += 1 + messages.length
          result.conversations += 1
          result.messages += messages.length
          written += 1
          onProgress?.(written / total)
        }
      })
      added.push(...committed)
    }
  } catch (error) {
    await removeConversations(added)
    throw error
  }
  if (result.conversations > 0) announce({ kind: 'conversations' })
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
export function writeBatches<T extends MessageFields>(messages: T[]): T[][] {
  const batches: T[][] = []
  let batch: T[] = []
  let units = 0
  for (const message of messages) {
    const size = storedUnits(message)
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

const unitsOf = (value: unknown): number => (typeof value === 'string' ? value.length : 0)

/** About how much text a stored message holds: its content, reasoning, attachment texts and images. */
function storedUnits(message: unknown): number {
  const { content, reasoning, files, images } = message as Record<string, unknown>
  let units = unitsOf(content) + unitsOf(reasoning)
  if (Array.isArray(files)) for (const file of files) units += unitsOf((file as { text?: unknown } | null)?.text)
  if (Array.isArray(images)) for (const image of images) units += unitsOf(image)
  return units
}
