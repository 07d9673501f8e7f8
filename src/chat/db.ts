// The conversation database: two tables in IndexedDB through Dexie. The chat store is its only writer.
import Dexie, { type EntityTable } from 'dexie'
import type { Conversation, StoredMessage } from './types'

/** A message as handed to `addMessage`: every stored field except the id the database assigns. */
export type NewMessage = Omit<StoredMessage, 'id'>
/** Fields to change; a field given with the value `undefined` is removed from the stored record. */
export type ConversationChanges = Partial<Omit<Conversation, 'id'>>
export type MessageChanges = Partial<Omit<StoredMessage, 'id'>>

export const DATABASE_NAME = 'nuvra'
export const DEFAULT_TITLE = '新对话'

export class ConversationDatabase extends Dexie {
  declare conversations: EntityTable<Conversation, 'id'>
  declare messages: EntityTable<StoredMessage, 'id'>

  constructor(factory: IDBFactory = globalThis.indexedDB) {
    // Dexie reads the global factory once at import; passing it here lets a fresh factory take effect.
    super(DATABASE_NAME, { indexedDB: factory, IDBKeyRange: globalThis.IDBKeyRange })
    this.version(1).stores({
      conversations: '++id, updatedAt',
      messages: '++id, convId',
    })
  }
}

let current: { factory: IDBFactory; database: ConversationDatabase } | undefined

/**
 * The app's database, opened on first use. When the global IndexedDB factory has been replaced
 * (every unit test installs a fresh one) the old connection is closed and a new one is made.
 */
export function conversationDatabase(): ConversationDatabase {
  const factory = globalThis.indexedDB
  if (!current || current.factory !== factory) {
    current?.database.close()
    current = { factory, database: new ConversationDatabase(factory) }
  }
  return current.database
}

// Fields of the in-memory message that never reach the database.
const VIEW_ONLY_FIELDS = new Set([
  'streaming',
  'error',
  'errorDetail',
  'uiKey',
  'searchPhase',
  'searchError',
  'reasoningDone',
])

/** A deep copy made of plain arrays and objects (reactive proxies do not survive structured cloning), without undefined members. */
function plainCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainCopy)
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const key of Object.keys(value)) {
      const member = (value as Record<string, unknown>)[key]
      if (member !== undefined) copy[key] = plainCopy(member)
    }
    return copy
  }
  return value
}

/** True when an optional field's value means "no value", so the field must be absent. */
function isNoValue(field: string, value: unknown, emptyMeansNone: ReadonlySet<string>): boolean {
  if (value === undefined || value === null) return true
  if (!emptyMeansNone.has(field)) return false
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0
  if (typeof value === 'number') return !(Number.isFinite(value) && value > 0)
  return false
}

const CONVERSATION_OPTIONAL = new Set([
  'providerId',
  'model',
  'systemPrompt',
  'contextPolicy',
  'contextRounds',
  'contextTokens',
])
const MESSAGE_OPTIONAL = new Set(['images', 'files', 'reasoning', 'droppedCount'])

/**
 * Turns given fields into what is written: plain copies, view-only fields left out, and optional
 * fields without a value either dropped (insert) or set to undefined, which Dexie's update removes.
 */
function storedFields(
  fields: object,
  emptyMeansNone: ReadonlySet<string>,
  absentAs: 'drop' | 'remove',
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(fields)) {
    if (key === 'id' || VIEW_ONLY_FIELDS.has(key)) continue
    const value = (fields as Record<string, unknown>)[key]
    if (isNoValue(key, value, emptyMeansNone)) {
      if (absentAs === 'remove') out[key] = undefined
    } else {
      out[key] = plainCopy(value)
    }
  }
  return out
}

/** Every conversation, most recently updated first; equal times put the larger id first. */
export async function listConversations(): Promise<Conversation[]> {
  // Ascending index order is (updatedAt, id); reading it with getAll and reversing gives both orders at once.
  const ascending = await conversationDatabase().conversations.orderBy('updatedAt').toArray()
  return ascending.reverse()
}

export async function createConversation(title: string = DEFAULT_TITLE): Promise<Conversation> {
  const now = Date.now()
  const record = { title, createdAt: now, updatedAt: now }
  const id = await conversationDatabase().conversations.add(record as Conversation)
  return { id, ...record }
}

export async function updateConversation(id: number, changes: ConversationChanges): Promise<void> {
  const fields = storedFields(changes, CONVERSATION_OPTIONAL, 'remove')
  if (Object.keys(fields).length === 0) return
  await conversationDatabase().conversations.update(id, fields as ConversationChanges)
}

/** Deletes the conversation and all its messages in one transaction. */
export async function deleteConversation(id: number): Promise<void> {
  const database = conversationDatabase()
  await database.transaction('rw', database.conversations, database.messages, async () => {
    await database.conversations.delete(id)
    await database.messages.where('convId').equals(id).delete()
  })
}

/** The conversation's messages in the order they were stored. */
export async function listMessages(convId: number): Promise<StoredMessage[]> {
  // Entries with one index key come in primary-key order, so this is ascending id.
  return conversationDatabase().messages.where('convId').equals(convId).toArray()
}

export async function addMessage(message: NewMessage): Promise<StoredMessage> {
  const record = storedFields(message, MESSAGE_OPTIONAL, 'drop') as unknown as NewMessage
  const id = await conversationDatabase().messages.add(record as StoredMessage)
  return { ...record, id }
}

export async function updateMessage(id: number, changes: MessageChanges): Promise<void> {
  const fields = storedFields(changes, MESSAGE_OPTIONAL, 'remove')
  if (Object.keys(fields).length === 0) return
  await conversationDatabase().messages.update(id, fields as MessageChanges)
}

export async function removeMessage(id: number): Promise<void> {
  await conversationDatabase().messages.delete(id)
}

/** An id for a message that is not stored: always negative, unlike the ids the database assigns. */
export function tempMessageId(): number {
  return -Date.now() - Math.floor(Math.random() * 1000)
}

/** The largest message id in use, or 0 when there are no messages. */
export async function lastMessageId(): Promise<number> {
  const last = await conversationDatabase().messages.orderBy(':id').last()
  return last?.id ?? 0
}

/** Stored messages whose ids lie in [from, to), in ascending id order: one slice of a scan over all messages. */
export async function messagesInIdRange(from: number, to: number): Promise<StoredMessage[]> {
  if (to <= from) return []
  return conversationDatabase().messages.where(':id').between(from, to, true, false).toArray()
}
