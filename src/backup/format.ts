import { isJsonObject, type JsonObject } from '../common'
import type {
  ConversationFields,
  ConversationWithMessages,
  FileAttachment,
  MessageFields,
  SearchDecision,
  SearchInfo,
  StoredMessage,
} from '../chat'
import { brokenRecordText, conversationPlace, messagePlace, NOT_BACKUP_TEXT, TOO_NEW_TEXT } from './texts'

/** The name every backup file carries, and the newest version this build reads and writes. */
export const BACKUP_FORMAT = 'nuvra-backup'
export const BACKUP_VERSION = 1

/** A message as a backup holds it: the stored fields without the database's ids. */
export type BackupMessage = MessageFields

/** A conversation's stored fields without the database's id. */
export type BackupConversationFields = ConversationFields

/** A conversation with its messages in order, without the database's id: what an import adds. */
export type BackupConversation = ConversationWithMessages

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

type TokenUsage = NonNullable<StoredMessage['usage']>

function readUsage(value: unknown): TokenUsage | undefined {
  if (!isJsonObject(value) || !isCount(value.input) || !isCount(value.output)) return undefined
  return { input: value.input, output: value.output }
}

/** A field that holds no value: it stays absent, as in the database. */
const NONE = Symbol('none')
/** A field of the wrong kind: a file holding it is refused. */
const BROKEN = Symbol('broken')
type Read<T> = T | typeof NONE | typeof BROKEN

interface OptionalField<T> {
  /** The field's value from a record, given the whole record for fields that only count together. */
  read(raw: unknown, record: JsonObject): Read<T>
}
interface RequiredField<T> extends OptionalField<T> {
  /** The sound value given, when writing a file from the database, for a stored value of the wrong kind. */
  fallback(raw: unknown, record: JsonObject): T
}

/**
 * How each field of a record is read and written: one entry per field of the stored record type, so a
 * field added to the type cannot be left out of the file (TypeScript refuses the table until it has a rule).
 */
type FieldTable<R> = {
  [K in keyof R]-?: object extends Pick<R, K> ? OptionalField<Exclude<R[K], undefined>> : RequiredField<R[K]>
}

/** Reads a value with a check: the value, or BROKEN; `hasValue` tells a value from one meaning "none". */
const checked =
  <T>(read: (raw: unknown) => T | undefined, hasValue: (value: T) => boolean = () => true) =>
  (raw: unknown): Read<T> => {
    if (raw === undefined) return NONE
    const value = read(raw)
    if (value === undefined) return BROKEN
    return hasValue(value) ? value : NONE
  }
const required = <T>(
  read: (raw: unknown) => T | undefined,
  fallback: RequiredField<T>['fallback'],
): RequiredField<T> => ({
  read: (raw) => {
    const value = read(raw)
    return value === undefined ? BROKEN : value
  },
  fallback,
})
const text = (raw: unknown) => (isText(raw) ? raw : undefined)
const time = (raw: unknown) => (isTime(raw) ? raw : undefined)
const count = (raw: unknown) => (isCount(raw) ? raw : undefined)
const images = (raw: unknown) =>
  Array.isArray(raw) && raw.every((image) => isText(image) && IMAGE_DATA_URL.test(image))
    ? (raw as string[])
    : undefined
const nonEmpty = (value: { length: number }) => value.length > 0

/** `providerId` and `model` are only meaningful together: both texts, or neither. */
function pairField(other: 'providerId' | 'model'): OptionalField<string> {
  return {
    read(raw, record) {
      if (raw === undefined && record[other] === undefined) return NONE
      if (!isText(raw) || !isText(record[other])) return BROKEN
      return raw !== '' && record[other] !== '' ? raw : NONE
    },
  }
}

/** A history budget counts only under its own rule; the rule itself is broken without its budget. */
function budgetField(mode: 'rounds' | 'tokens'): OptionalField<number> {
  return { read: (raw, record) => (record.contextPolicy === mode && isPositive(raw) ? raw : NONE) }
}

const CONVERSATION_FIELDS: FieldTable<BackupConversationFields> = {
  title: required(text, (raw) => String(raw ?? '')),
  createdAt: required(time, () => 0),
  updatedAt: required(time, (_raw, record) => (isTime(record.createdAt) ? record.createdAt : 0)),
  providerId: pairField('model'),
  model: pairField('providerId'),
  systemPrompt: {
    read(raw) {
      if (raw === undefined) return NONE
      if (!isText(raw)) return BROKEN
      return raw.trim() === '' ? NONE : raw.trim()
    },
  },
  contextPolicy: {
    read(raw, record) {
      if (raw === undefined) return NONE
      if (raw === 'rounds' && isPositive(record.contextRounds)) return raw
      if (raw === 'tokens' && isPositive(record.contextTokens)) return raw
      return BROKEN
    },
  },
  contextRounds: budgetField('rounds'),
  contextTokens: budgetField('tokens'),
}

const MESSAGE_FIELDS: FieldTable<BackupMessage> = {
  role: required(
    (raw) => (raw === 'user' || raw === 'assistant' ? raw : undefined),
    (raw) => (raw === 'user' ? 'user' : 'assistant'),
  ),
  content: required(text, (raw) => (raw === undefined || raw === null ? '' : String(raw))),
  images: { read: checked(images, nonEmpty) },
  files: { read: checked(readFiles, nonEmpty) },
  reasoning: { read: checked(text, nonEmpty) },
  notice: { read: checked(text, nonEmpty) },
  model: { read: checked(text, nonEmpty) },
  historyCount: { read: checked(count) },
  droppedCount: { read: checked(count, (value) => value > 0) },
  searchInfo: { read: checked(readSearchInfo) },
  searchDecision: { read: checked(readSearchDecision) },
  usage: { read: checked(readUsage) },
  // Only the mark itself is stored; `false` says the same as no mark.
  stopped: { read: (raw) => (raw === undefined || raw === false ? NONE : raw === true ? raw : BROKEN) },
  createdAt: required(time, () => 0),
}

/**
 * A record rebuilt from its table's fields only, in the table's order. Strict (reading a file): undefined
 * when any field is of the wrong kind. Lenient (writing a file from the database): a wrong required field
 * gets its sound value and a wrong optional one is left out, so whatever is written reads back.
 */
function readRecord<R extends object>(table: FieldTable<R>, value: JsonObject, lenient: boolean): R | undefined {
  const record: JsonObject = {}
  for (const [field, rule] of Object.entries(table) as [
    string,
    OptionalField<unknown> & Partial<RequiredField<unknown>>,
  ][]) {
    const raw = value[field]
    const read = rule.read(raw, value)
    if (read === BROKEN) {
      if (!lenient) return undefined
      if (rule.fallback) record[field] = rule.fallback(raw, value)
    } else if (read !== NONE) {
      record[field] = read
    }
  }
  return record as R
}

/** One message of a backup (see `readRecord`); undefined when it is no record or, read strictly, broken. */
export function readMessage(value: unknown, lenient = false): BackupMessage | undefined {
  return isJsonObject(value) ? readRecord(MESSAGE_FIELDS, value, lenient) : undefined
}

/** A stored conversation's fields as a backup holds them, given sound values where they are odd. */
export function exportedConversation(value: unknown): BackupConversationFields {
  return readRecord(CONVERSATION_FIELDS, isJsonObject(value) ? value : {}, true)!
}

/** One conversation of a backup with its messages; raises the message to show, naming the record, when broken. */
export function readConversation(value: unknown, index: number): BackupConversation {
  const broken = (where = conversationPlace(index)) => new BackupError(brokenRecordText(where))
  if (!isJsonObject(value) || !Array.isArray(value.messages)) throw broken()
  const fields = readRecord(CONVERSATION_FIELDS, value, false)
  if (!fields) throw broken()
  const conversation: BackupConversation = { ...fields, messages: [] }
  value.messages.forEach((entry, position) => {
    const message = readMessage(entry)
    if (!message) throw broken(messagePlace(index, position))
    conversation.messages.push(message)
  })
  return conversation
}
