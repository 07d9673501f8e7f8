// The conversation database: two tables in IndexedDB through Dexie. The chat store is its only writer.
import { announce } from './changes'
import type { ConversationDatabase } from './database'
import { byRecency, DEFAULT_TITLE, normalizeConversation, normalizeMessage, readAll, type ReadResult } from './records'
import { GONE_TEXT } from './texts'
import type { Conversation, JournalEntry, StoredMessage } from './types'

export { DEFAULT_TITLE }
export type { ConversationDatabase }

/** A message as handed to `addMessage`: every stored field except the id the database assigns. */
export type NewMessage = Omit<StoredMessage, 'id'>
/** Fields to change; a field given with the value `undefined` is removed from the stored record. */
export type ConversationChanges = Partial<Omit<Conversation, 'id'>>
export type MessageChanges = Partial<Omit<StoredMessage, 'id'>>

/** Raised when a write names a conversation that no longer exists (another tab deleted it); nothing was written. */
export class ConversationGoneError extends Error {
  constructor() {
    super(GONE_TEXT)
    this.name = 'ConversationGoneError'
  }
}

let dexie: Promise<typeof import('./database')> | undefined
let heldUntil: Promise<unknown> = Promise.resolve()

/**
 * Holds the database layer back until `until` settles: at start-up Dexie (a third of the app's start-up
 * code) evaluates and opens once the first screen is drawn, not while it is being built. Reads and writes
 * asked for meanwhile wait for it.
 */
export function holdDatabaseUntil(until: Promise<unknown>): void {
  heldUntil = until.catch(() => undefined)
}

/** Loads the database layer; a failed download is tried again by the next caller. */
export function loadDatabase(): Promise<typeof import('./database')> {
  if (!dexie) {
    const loading = heldUntil.then(() => import('./database'))
    loading.catch(() => {
      if (dexie === loading) dexie = undefined
    })
    dexie = loading
  }
  return dexie
}

let current: Promise<ConversationDatabase> | undefined

/** The app's database, opened on first use; a failed download of the database layer is tried again next time. */
export function conversationDatabase(): Promise<ConversationDatabase> {
  if (!current) {
    const opening = loadDatabase().then(({ ConversationDatabase }) => new ConversationDatabase())
    opening.catch(() => {
      if (current === opening) current = undefined
    })
    current = opening
  }
  return current
}

/**
 * Closes the connection and forgets it: the next use opens the database again, over the IndexedDB factory
 * in place then. Tests call it before each one installs a fresh, empty factory.
 */
export async function resetDatabase(): Promise<void> {
  const closing = current
  current = undefined
  const database = await closing?.catch(() => undefined)
  database?.close()
}

// Fields of the in-memory message that never reach the database.
const VIEW_ONLY_FIELDS = new Set([
  'streaming',
  'error',
  'errorDetail',
  'keyFailureProviderId',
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

/**
 * Every readable conversation, most recently updated first (equal times: larger id first), and how many
 * stored ones could not be read. The whole table is read, not the `updatedAt` index, which leaves out
 * records whose `updatedAt` is not a valid key.
 */
export async function readConversations(): Promise<ReadResult<Conversation>> {
  const database = await conversationDatabase()
  const result = readAll(await database.conversations.toArray(), normalizeConversation)
  result.records.sort(byRecency)
  return result
}

export async function listConversations(): Promise<Conversation[]> {
  return (await readConversations()).records
}

export async function createConversation(title: string = DEFAULT_TITLE): Promise<Conversation> {
  const now = Date.now()
  const record = { title, createdAt: now, updatedAt: now }
  const database = await conversationDatabase()
  const id = await database.conversations.add(record)
  announce({ kind: 'conversations' })
  return { id, ...record }
}

export async function updateConversation(id: number, changes: ConversationChanges): Promise<void> {
  const fields = storedFields(changes, CONVERSATION_OPTIONAL, 'remove')
  if (Object.keys(fields).length === 0) return
  const database = await conversationDatabase()
  await database.conversations.update(id, fields)
  announce({ kind: 'conversations' })
}

/**
 * Sets the title only while the stored one is still `expected` (the title the user saw when asked), so that
 * a rename does not silently replace one made meanwhile in another tab. Gives the title stored afterwards:
 * `title`, or the other tab's when it had changed (nothing is written then). Raises `ConversationGoneError`
 * when the conversation no longer exists.
 */
export async function renameConversation(id: number, title: string, expected: string): Promise<string> {
  const database = await conversationDatabase()
  const stored = await database.transaction('rw', database.conversations, async () => {
    const current = normalizeConversation(await database.conversations.get(id))
    if (!current) throw new ConversationGoneError()
    if (current.title !== expected) return current.title
    await database.conversations.update(id, { title })
    return title
  })
  if (stored === title) announce({ kind: 'conversations' })
  return stored
}

/** Deletes the conversation, all its messages and any journaled reply of it in one transaction. */
export async function deleteConversation(id: number): Promise<void> {
  const database = await conversationDatabase()
  await database.transaction('rw', database.conversations, database.messages, database.journal, async () => {
    await database.conversations.delete(id)
    await database.messages.where('convId').equals(id).delete()
    await database.journal.where('convId').equals(id).delete()
  })
  announce({ kind: 'conversations' })
}

/** The conversation's readable messages in the order they were stored, and how many could not be read. */
export async function readMessages(convId: number): Promise<ReadResult<StoredMessage>> {
  // Entries with one index key come in primary-key order, so this is ascending id.
  const database = await conversationDatabase()
  return readAll(await database.messages.where('convId').equals(convId).toArray(), normalizeMessage)
}

export async function listMessages(convId: number): Promise<StoredMessage[]> {
  return (await readMessages(convId)).records
}

/** Inserts the message; refused with `ConversationGoneError` when its conversation no longer exists. */
export async function addMessage(message: NewMessage): Promise<StoredMessage> {
  const record = storedFields(message, MESSAGE_OPTIONAL, 'drop') as unknown as NewMessage
  const database = await conversationDatabase()
  const id = await database.transaction('rw', database.conversations, database.messages, async () => {
    if ((await database.conversations.get(record.convId)) === undefined) throw new ConversationGoneError()
    return database.messages.add(record)
  })
  announce({ kind: 'messages', convId: record.convId })
  return { ...record, id }
}

/**
 * Stores a finished reply, sets its conversation's `updatedAt` and drops its journal entry, all in one
 * transaction: either the reply is stored exactly once with its conversation touched, or nothing changes
 * (and the journal still holds it). Refused with `ConversationGoneError` when the conversation is gone;
 * the journal entry is dropped then as well, so nothing of the reply is left behind.
 */
export async function storeReply(reply: NewMessage, journalKey?: string): Promise<StoredMessage> {
  const stored = await storeReplyOnce(reply, journalKey, false)
  if (stored === 'gone' || stored === 'taken') throw new ConversationGoneError()
  return stored
}

/**
 * Stores a journaled reply after a restart, only while its journal entry is still there, so that two tabs
 * starting at once cannot both store it. False when another tab took it first.
 */
export async function recoverReply(reply: NewMessage, journalKey: string): Promise<boolean> {
  const stored = await storeReplyOnce(reply, journalKey, true)
  if (stored === 'gone') throw new ConversationGoneError()
  return stored !== 'taken'
}

async function storeReplyOnce(
  reply: NewMessage,
  journalKey: string | undefined,
  onlyIfJournaled: boolean,
): Promise<StoredMessage | 'gone' | 'taken'> {
  const record = storedFields(reply, MESSAGE_OPTIONAL, 'drop') as unknown as NewMessage
  const database = await conversationDatabase()
  const id = await database.transaction('rw', database.conversations, database.messages, database.journal, async () => {
    if (journalKey !== undefined) {
      if (onlyIfJournaled && (await database.journal.get(journalKey)) === undefined) return 'taken' as const
      await database.journal.delete(journalKey)
      // A copy kept while the page unloaded may be of a reply whose store did land after all.
      if (onlyIfJournaled && (await isStoredAlready(database, record))) return 'taken' as const
    }
    const conversation = await database.conversations.get(record.convId)
    if (conversation === undefined) return 'gone' as const
    const added = await database.messages.add(record)
    // A recovered reply may be older than the conversation's last change; its time never goes backwards.
    const previous = conversation.updatedAt
    if (!(typeof previous === 'number' && previous > record.createdAt)) {
      await database.conversations.update(record.convId, { updatedAt: record.createdAt })
    }
    return added
  })
  if (typeof id !== 'number') return id
  announce({ kind: 'messages', convId: record.convId })
  announce({ kind: 'conversations' })
  return { ...record, id }
}

async function isStoredAlready(database: ConversationDatabase, record: NewMessage): Promise<boolean> {
  const same = await database.messages
    .where('convId')
    .equals(record.convId)
    .filter((m) => m.role === 'assistant' && m.createdAt === record.createdAt && m.content === record.content)
    .count()
  return same > 0
}

/** Keeps the state of a streaming reply; called at a bounded pace, never per piece. */
export async function writeJournal(entry: JournalEntry): Promise<void> {
  // Straight to IndexedDB: this runs in the middle of a stream, and Dexie's transaction and middleware
  // layers cost about as much main-thread time as cloning the whole reply does.
  const database = await conversationDatabase()
  if (!database.isOpen()) await database.open()
  const transaction = database.backendDB().transaction('journal', 'readwrite')
  transaction.objectStore('journal').put(plainCopy(entry))
  await new Promise<void>((done, fail) => {
    transaction.oncomplete = () => done()
    transaction.onerror = transaction.onabort = () =>
      fail(transaction.error ?? new DOMException('aborted', 'AbortError'))
  })
}

/** Puts a copy kept at unload into the journal unless the journal already holds as much of that reply. */
export async function moveUnloadCopy(entry: JournalEntry): Promise<void> {
  const database = await conversationDatabase()
  await database.transaction('rw', database.journal, async () => {
    const present = await database.journal.get(entry.key)
    if (present && typeof present.content === 'string' && present.content.length >= entry.content.length) return
    await database.journal.put(plainCopy(entry) as JournalEntry)
  })
}

export async function dropJournal(key: string): Promise<void> {
  const database = await conversationDatabase()
  await database.journal.delete(key)
}

/** Every journaled reply (stored records, not yet checked). */
export async function readJournal(): Promise<unknown[]> {
  return (await conversationDatabase()).journal.toArray()
}

export async function updateMessage(id: number, changes: MessageChanges): Promise<void> {
  const fields = storedFields(changes, MESSAGE_OPTIONAL, 'remove')
  if (Object.keys(fields).length === 0) return
  const database = await conversationDatabase()
  const message = await database.messages.get(id)
  await database.messages.update(id, fields as MessageChanges)
  if (message && typeof message.convId === 'number') announce({ kind: 'messages', convId: message.convId })
}

export async function removeMessage(id: number): Promise<void> {
  const database = await conversationDatabase()
  const message = await database.messages.get(id)
  await database.messages.delete(id)
  if (message && typeof message.convId === 'number') announce({ kind: 'messages', convId: message.convId })
}

/** An id for a message that is not stored: always negative, unlike the ids the database assigns. */
export function tempMessageId(): number {
  return -Date.now() - Math.floor(Math.random() * 1000)
}

/** The largest message id in use, or 0 when there are no messages. */
export async function lastMessageId(): Promise<number> {
  const database = await conversationDatabase()
  const last = await database.messages.orderBy(':id').last()
  return last?.id ?? 0
}

/** Stored messages whose ids lie in [from, to), in ascending id order: one slice of a scan over all messages. */
export async function messagesInIdRange(from: number, to: number): Promise<StoredMessage[]> {
  if (to <= from) return []
  return (await conversationDatabase()).messages.where(':id').between(from, to, true, false).toArray()
}
