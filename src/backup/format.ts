import { isJsonObject, type JsonObject } from '../common'
import type { Conversation, FileAttachment, SearchDecision, SearchInfo, StoredMessage } from '../chat'
import { brokenRecordText, conversationPlace, messagePlace, NOT_BACKUP_TEXT, TOO_NEW_TEXT } from './texts'

/** The name every backup file carries, and the newest version this build reads and writes. */
export const BACKUP_FORMAT = 'nuvra-backup'
export const BACKUP_VERSION = 1

/** A message as a backup holds it: the stored fields without the database's ids. */
export type BackupMessage = Omit<StoredMessage, 'id' | 'convId'>

/** A conversation with its messages in order, without the database's id. */
export interface BackupConversation extends Omit<Conversation, 'id'> {
  messages: BackupMessage[]
}

/** The top of a backup file; `conversations` follows, one per line when we write it. */
export interface BackupHeader {
  format: typeof BACKUP_FORMAT
  version: number
  exportedAt: number
  settings?: Record<string, unknown>
  /** Provider records without their keys. */
  providers?: Record<string, unknown>[]
}

/** A failure whose message is the text to show. */
export class BackupError extends Error {}

const isText = (value: unknown): value is string => typeof value === 'string'
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0
const isPositive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

// Only images as the app itself makes them: inline data, never an address that would be fetched.
const IMAGE_DATA_URL = /^data:image\/(?:jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/

/** Checks the header of a parsed file; raises the message to show when it is not a backup this build reads. */
export function checkHeader(value: unknown): JsonObject & { conversations: unknown[] } {
  if (!isJsonObject(value) || value.format !== BACKUP_FORMAT) throw new BackupError(NOT_BACKUP_TEXT)
  const { version } = value
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new BackupError(NOT_BACKUP_TEXT)
  if (version > BACKUP_VERSION) throw new BackupError(TOO_NEW_TEXT)
  if (!Array.isArray(value.conversations)) throw new BackupError(NOT_BACKUP_TEXT)
  if (value.settings !== undefined && !isJsonObject(value.settings)) throw new BackupError(NOT_BACKUP_TEXT)
  if (value.providers !== undefined && !(Array.isArray(value.providers) && value.providers.every(isJsonObject))) {
    throw new BackupError(NOT_BACKUP_TEXT)
  }
  return value as JsonObject & { conversations: unknown[] }
}

function readFiles(value: unknown): FileAttachment[] | undefined {
  if (!Array.isArray(value)) return undefined
  const files: FileAttachment[] = []
  for (const entry of value) {
    if (!isJsonObject(entry) || !isText(entry.name) || !isText(entry.text)) return undefined
    files.push({ name: entry.name, text: entry.text })
  }
  return files
}

function readSearchInfo(value: unknown): SearchInfo | undefined {
  if (!isJsonObject(value) || !isText(value.query) || !isText(value.engine) || !Array.isArray(value.results))
    return undefined
  const results: SearchInfo['results'] = []
  for (const entry of value.results) {
    if (!isJsonObject(entry) || !isText(entry.title) || !isText(entry.url)) return undefined
    results.push({ title: entry.title, url: entry.url })
  }
  return { query: value.query, engine: value.engine, results }
}

function readSearchDecision(value: unknown): SearchDecision | undefined {
  if (!isJsonObject(value) || typeof value.need !== 'boolean' || !isText(value.reasoning)) return undefined
  if (value.query !== undefined && !isText(value.query)) return undefined
  const decision: SearchDecision = { need: value.need, reasoning: value.reasoning }
  if (isText(value.query)) decision.query = value.query
  return decision
}

/**
 * One message of a backup, rebuilt from known fields only. Strict (reading a file): `undefined` when
 * anything is of the wrong kind. Lenient (writing one from the database): wrong core fields get sound
 * values and wrong optional ones are left out, so that whatever is exported reads back.
 * Optional fields without a value stay absent, as in the database.
 */
export function readMessage(value: unknown, lenient = false): BackupMessage | undefined {
  if (!isJsonObject(value)) return undefined
  let { role, content, createdAt } = value
  if (lenient) {
    if (role !== 'user') role = 'assistant'
    if (!isText(content)) content = content === undefined || content === null ? '' : String(content)
    if (!isTime(createdAt)) createdAt = 0
  }
  if ((role !== 'user' && role !== 'assistant') || !isText(content) || !isTime(createdAt)) return undefined
  const message: BackupMessage = { role, content, createdAt }
  let sound = true
  const take = <T>(
    field: keyof BackupMessage,
    read: (raw: unknown) => T | undefined,
    keep: (read: T) => boolean = () => true,
  ) => {
    if (value[field] === undefined) return
    const result = read(value[field])
    if (result === undefined) sound = false
    else if (keep(result)) (message as unknown as JsonObject)[field] = result
  }
  const images = (raw: unknown) =>
    Array.isArray(raw) && raw.every((image) => isText(image) && IMAGE_DATA_URL.test(image))
      ? (raw as string[])
      : undefined
  const text = (raw: unknown) => (isText(raw) ? raw : undefined)
  const count = (raw: unknown) => (isCount(raw) ? raw : undefined)
  take('images', images, (list) => list.length > 0)
  take('files', readFiles, (list) => list.length > 0)
  take('reasoning', text, (read) => read !== '')
  take('notice', text, (read) => read !== '')
  take('model', text, (read) => read !== '')
  take('historyCount', count)
  take('droppedCount', count, (read) => read > 0)
  take('searchInfo', readSearchInfo)
  take('searchDecision', readSearchDecision)
  return sound || lenient ? message : undefined
}

/** One conversation of a backup with its messages; raises the message to show, naming the record, when broken. */
export function readConversation(value: unknown, index: number): BackupConversation {
  const broken = (where = conversationPlace(index)) => new BackupError(brokenRecordText(where))
  if (!isJsonObject(value)) throw broken()
  const { title, createdAt, updatedAt, messages } = value
  if (!isText(title) || !isTime(createdAt) || !isTime(updatedAt) || !Array.isArray(messages)) throw broken()
  const conversation: BackupConversation = { title, createdAt, updatedAt, messages: [] }
  const { providerId, model, systemPrompt, contextPolicy, contextRounds, contextTokens } = value
  if (providerId !== undefined || model !== undefined) {
    if (!isText(providerId) || !isText(model)) throw broken()
    if (providerId !== '' && model !== '') Object.assign(conversation, { providerId, model })
  }
  if (systemPrompt !== undefined) {
    if (!isText(systemPrompt)) throw broken()
    if (systemPrompt.trim() !== '') conversation.systemPrompt = systemPrompt.trim()
  }
  if (contextPolicy === 'rounds' && isPositive(contextRounds))
    Object.assign(conversation, { contextPolicy, contextRounds })
  else if (contextPolicy === 'tokens' && isPositive(contextTokens))
    Object.assign(conversation, { contextPolicy, contextTokens })
  else if (contextPolicy !== undefined) throw broken()
  messages.forEach((entry, position) => {
    const message = readMessage(entry)
    if (!message) throw broken(messagePlace(index, position))
    conversation.messages.push(message)
  })
  return conversation
}

/**
 * What makes two conversations the same one across devices: when it was created and how it began.
 * Titles change and later messages are added, so neither is part of it.
 */
export function conversationIdentity(
  createdAt: number,
  first: Pick<BackupMessage, 'role' | 'content' | 'createdAt'> | undefined,
): string {
  return JSON.stringify([createdAt, first ? [first.role, first.createdAt, first.content] : null])
}
