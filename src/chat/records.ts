// Every record read from the database passes through here. Whatever was stored (an older build's shape, a
// half-written record, another program's garbage) comes out as a typed record with sound defaults, or is
// skipped when it has no usable key. Nothing here writes: a record is only ever rewritten when the user acts on it.
import { isJsonObject, type JsonObject } from '../common'
import type { Conversation, FileAttachment, SearchDecision, SearchInfo, StoredMessage } from './types'

export const DEFAULT_TITLE = '新对话'
const DEFAULT_FILE_NAME = '附件'

type Raw = JsonObject

/** What one read gives: the usable records and how many stored records could not be shown at all. */
export interface ReadResult<T> {
  records: T[]
  skipped: number
}

function isKey(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** A time in milliseconds: a number, or a date text that an older build or a hand edit may have left. */
function timeOf(value: unknown): number | undefined {
  const number = finiteNumber(value)
  if (number !== undefined) return number
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value)
    if (Number.isFinite(parsed)) return parsed
  }
  return undefined
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function positive(value: unknown): number | undefined {
  const number = finiteNumber(value)
  return number !== undefined && number > 0 ? number : undefined
}

/** Text shown for a field that should be text: numbers and flags as written, anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  // Content kept as a list of parts: their texts, in order.
  if (Array.isArray(value)) {
    return value
      .map((part) =>
        typeof part === 'string' ? part : isJsonObject(part) && typeof part.text === 'string' ? part.text : '',
      )
      .join('')
  }
  return ''
}

/** A rule for one optional field: its readable value, or undefined to leave the field absent. */
type FieldRule = (value: unknown, record: Raw) => unknown

function applyOptional<T extends object>(target: T, record: Raw, rules: Record<string, FieldRule>): T {
  for (const [field, rule] of Object.entries(rules)) {
    const value = rule(record[field], record)
    if (value !== undefined) (target as Raw)[field] = value
  }
  return target
}

// Optional conversation fields. A new optional field needs one line here.
const CONVERSATION_RULES: Record<string, FieldRule> = {
  // The pair is only meaningful together.
  providerId: (value, record) => (nonEmptyText(record.model) ? nonEmptyText(value) : undefined),
  model: (value, record) => (nonEmptyText(record.providerId) ? nonEmptyText(value) : undefined),
  systemPrompt: (value) => (typeof value === 'string' && value.trim() !== '' ? value : undefined),
  contextPolicy: (value) => (value === 'rounds' || value === 'tokens' ? value : undefined),
  contextRounds: (value, record) => (record.contextPolicy === 'rounds' ? positive(value) : undefined),
  contextTokens: (value, record) => (record.contextPolicy === 'tokens' ? positive(value) : undefined),
}

/** A stored conversation as the app shows it, or undefined when it has no usable id. */
export function normalizeConversation(stored: unknown): Conversation | undefined {
  if (!isJsonObject(stored) || !isKey(stored.id)) return undefined
  const createdAt = timeOf(stored.createdAt)
  const updatedAt = timeOf(stored.updatedAt) ?? createdAt ?? 0
  const title =
    typeof stored.title === 'string' || typeof stored.title === 'number' ? String(stored.title) : DEFAULT_TITLE
  const conversation: Conversation = { id: stored.id, title, createdAt: createdAt ?? updatedAt, updatedAt }
  return applyOptional(conversation, stored, CONVERSATION_RULES)
}

function filesOf(value: unknown): FileAttachment[] | undefined {
  const list = Array.isArray(value) ? value : isJsonObject(value) ? [value] : []
  const files: FileAttachment[] = []
  for (const item of list) {
    if (!isJsonObject(item)) continue
    const name = typeof item.name === 'string' && item.name !== '' ? item.name : DEFAULT_FILE_NAME
    files.push({ name, text: textOf(item.text) })
  }
  return files.length > 0 ? files : undefined
}

function imagesOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  // Only inline images: a stored address must never make the list fetch from the network.
  const images = value.filter((item): item is string => typeof item === 'string' && item.startsWith('data:image/'))
  return images.length > 0 ? images : undefined
}

function searchInfoOf(value: unknown): SearchInfo | undefined {
  if (!isJsonObject(value)) return undefined
  const results = Array.isArray(value.results)
    ? value.results
        .filter((item): item is Raw => isJsonObject(item) && typeof item.url === 'string')
        .map((item) => ({
          title: typeof item.title === 'string' ? item.title : (item.url as string),
          url: item.url as string,
        }))
    : []
  return { query: textOf(value.query), engine: textOf(value.engine), results }
}

function searchDecisionOf(value: unknown): SearchDecision | undefined {
  if (!isJsonObject(value)) return undefined
  const decision: SearchDecision = { need: value.need === true, reasoning: textOf(value.reasoning) }
  if (typeof value.query === 'string') decision.query = value.query
  return decision
}

function countOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined
}

// Optional message fields. A new optional field needs one line here.
const MESSAGE_RULES: Record<string, FieldRule> = {
  images: imagesOf,
  files: filesOf,
  reasoning: nonEmptyText,
  model: nonEmptyText,
  historyCount: countOf,
  droppedCount: (value) => (countOf(value) ? value : undefined),
  searchInfo: searchInfoOf,
  searchDecision: searchDecisionOf,
  usage: (value) =>
    isJsonObject(value) && countOf(value.input) !== undefined && countOf(value.output) !== undefined
      ? { input: value.input, output: value.output }
      : undefined,
  stopped: (value) => (value === true ? true : undefined),
  notice: nonEmptyText,
}

/** A stored message as the app shows it, or undefined when it has no usable id or owner. */
export function normalizeMessage(stored: unknown): StoredMessage | undefined {
  if (!isJsonObject(stored) || !isKey(stored.id) || !isKey(stored.convId)) return undefined
  const message: StoredMessage = {
    id: stored.id,
    convId: stored.convId,
    role: stored.role === 'user' ? 'user' : 'assistant',
    content: textOf(stored.content),
    createdAt: timeOf(stored.createdAt) ?? 0,
  }
  return applyOptional(message, stored, MESSAGE_RULES)
}

/** Normalises a read; records that cannot be shown are counted, never dropped from the database. */
export function readAll<T>(stored: readonly unknown[], normalize: (record: unknown) => T | undefined): ReadResult<T> {
  const records: T[] = []
  let skipped = 0
  for (const record of stored) {
    const normalized = normalize(record)
    if (normalized === undefined) skipped += 1
    else records.push(normalized)
  }
  return { records, skipped }
}

/** Newest first; equal times put the larger id first. */
export function byRecency(a: Conversation, b: Conversation): number {
  return b.updatedAt - a.updatedAt || b.id - a.id
}
