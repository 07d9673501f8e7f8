// Finds conversations by title and by the text of their messages. The messages are read from the database
// in slices of ids, newest first, so the first hits show while older ones are still being read and no single
// task holds the page for long; a new query cancels the running scan.
import { collapseSpace } from '../common'
import { lastMessageId, messagesInIdRange } from './db'
import type { Conversation } from './types'

/** Messages read per slice: one database read and one pass of matching, well inside a frame budget. */
export const SEARCH_SLICE = 250
/** Conversations listed at most; the scan ends once that many matched. */
export const SEARCH_MOST_HITS = 60
const BEFORE = 12
const AFTER = 48

export interface Excerpt {
  before: string
  match: string
  after: string
}

export interface SearchHit {
  conversation: Conversation
  /** The newest matching message; absent when the title matched. */
  messageId?: number
  excerpt: Excerpt
}

export interface SearchProgress {
  hits: SearchHit[]
  /** The whole history has been looked through (or enough hits were found). */
  done: boolean
}

/** What the user typed, in the form that is compared: trimmed, runs of space as one, lower case. */
export function searchKey(query: string): string {
  return collapseSpace(query).toLowerCase()
}

/** Moves a cut off the second half of a surrogate pair. */
function safeCut(text: string, at: number): number {
  const code = text.charCodeAt(at)
  return at > 0 && at < text.length && code >= 0xdc00 && code <= 0xdfff ? at - 1 : at
}

/** The matched part with a little text either side, on one line, marked where it was cut. */
export function excerptAt(text: string, index: number, length: number): Excerpt {
  const start = safeCut(text, Math.max(0, index - BEFORE))
  const end = safeCut(text, Math.min(text.length, index + length + AFTER))
  const flat = (part: string) => part.replace(/\s+/g, ' ')
  return {
    before: (start > 0 ? '…' : '') + flat(text.slice(start, index)).trimStart(),
    match: flat(text.slice(index, index + length)),
    after: flat(text.slice(index + length, end)).trimEnd() + (end < text.length ? '…' : ''),
  }
}

/** Where the key occurs in the text, ignoring case; -1 when it does not. */
function find(text: string, key: string): number {
  const folded = text.toLowerCase()
  const index = folded.indexOf(key)
  // Lower-casing a few letters changes the length; keep the index inside the original text.
  return index < 0 ? -1 : Math.min(index, Math.max(0, text.length - key.length))
}

/**
 * Looks for `query` in the titles of `sessions` and in every stored message, newest first. `onProgress`
 * gets the hits so far after the titles and after each slice that added any, and once more at the end.
 * One hit per conversation: its title, else its newest matching message. Ends quietly when cancelled.
 */
export async function searchHistory(
  query: string,
  sessions: readonly Conversation[],
  onProgress: (progress: SearchProgress) => void,
  signal?: AbortSignal,
): Promise<void> {
  const key = searchKey(query)
  if (!key) {
    onProgress({ hits: [], done: true })
    return
  }
  const byId = new Map(sessions.map((conversation) => [conversation.id, conversation]))
  const found = new Set<number>()
  const hits: SearchHit[] = []
  for (const conversation of sessions) {
    const index = find(conversation.title, key)
    if (index < 0) continue
    found.add(conversation.id)
    hits.push({ conversation, excerpt: excerptAt(conversation.title, index, key.length) })
    if (hits.length >= SEARCH_MOST_HITS) break
  }
  onProgress({ hits: hits.slice(), done: false })

  let to = (await lastMessageId()) + 1
  while (to > 1 && hits.length < SEARCH_MOST_HITS) {
    if (signal?.aborted) return
    const from = Math.max(1, to - SEARCH_SLICE)
    const slice = await messagesInIdRange(from, to)
    if (signal?.aborted) return
    to = from
    let added = false
    for (let at = slice.length - 1; at >= 0 && hits.length < SEARCH_MOST_HITS; at--) {
      const message = slice[at]
      if (found.has(message.convId)) continue
      const conversation = byId.get(message.convId)
      if (!conversation || typeof message.content !== 'string') continue
      const index = find(message.content, key)
      if (index < 0) continue
      found.add(message.convId)
      hits.push({ conversation, messageId: message.id, excerpt: excerptAt(message.content, index, key.length) })
      added = true
    }
    if (added) onProgress({ hits: hits.slice(), done: false })
  }
  if (!signal?.aborted) onProgress({ hits: hits.slice(), done: true })
}
