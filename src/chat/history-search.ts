// Finds conversations by title and by the text of their messages. The messages are read from the database
// in slices of ids, newest first, so the first hits show while older ones are still being read and no single
// task holds the page for long; a new query cancels the running scan.
import { collapseSpace } from '../common'
import { lastMessageId, messagesInIdRange } from './db'
import type { Conversation } from './types'

/** Messages read per slice at most. */
export const SEARCH_SLICE = 250
/** The first slice: small, so the newest hits show at once on a slow phone too. */
const FIRST_SLICE = 60
const LEAST_SLICE = 20
/**
 * Main-thread time one slice may take, reading included. Turning stored rows back into objects costs about
 * as much as matching them, and it happens in the same task, so the slice size follows the measured time.
 */
const SLICE_BUDGET_MS = 12
/** Conversations listed at most; the scan ends once that many matched. */
export const SEARCH_MOST_HITS = 60
// Enough text either side for a wide drawer; the row itself cuts, at both ends, only what does not fit.
const BEFORE = 40
const AFTER = 80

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

export interface ExcerptOptions {
  /** Keep the whole text (a title): the row cuts only what does not fit. */
  whole?: boolean
  /** The text is Markdown (a message): its marks are left out of the excerpt. */
  markdown?: boolean
}

// Marks at the start of a line (headings, quotes, list items, fences), links and images (their text stays),
// and emphasis or code marks next to text ("2 * 3" keeps its operator).
const LINE_MARKS = /^[ \t]{0,3}(?:(?:#{1,6}|>|[-*+]|\d{1,9}[.)])[ \t]+|>|`{3,}[^\n]*|~{3,}[^\n]*)+/gm
const LINKS = /!?\[([^\]\n]*)\]\([^)\n]*\)/g
const INLINE_MARKS = /(?:\*{1,3}|_{2,3}|~~)(?=\S)|(?<=\S)(?:\*{1,3}|_{2,3}|~~)|`+/g

/** Markdown as the words a reader sees, for an excerpt. */
function plainExcerpt(text: string): string {
  return text.replace(LINE_MARKS, '').replace(LINKS, '$1').replace(INLINE_MARKS, '')
}

/** The matched part with text either side, on one line, marked where it was cut. */
export function excerptAt(text: string, index: number, length: number, options: ExcerptOptions = {}): Excerpt {
  const start = options.whole ? 0 : safeCut(text, Math.max(0, index - BEFORE))
  const end = options.whole ? text.length : safeCut(text, Math.min(text.length, index + length + AFTER))
  // A part that begins mid-line gets a stand-in first character, so that line-start marks are taken
  // for marks only where a line really starts.
  const plain = (from: number, to: number) => {
    if (!options.markdown) return text.slice(from, to)
    const midLine = from > 0 && text[from - 1] !== '\n'
    return midLine ? plainExcerpt('\u0001' + text.slice(from, to)).slice(1) : plainExcerpt(text.slice(from, to))
  }
  const flat = (part: string) => part.replace(/\s+/g, ' ')
  return {
    before: (start > 0 ? '…' : '') + flat(plain(start, index)).trimStart(),
    match: flat(text.slice(index, index + length)),
    after: flat(plain(index + length, end)).trimEnd() + (end < text.length ? '…' : ''),
  }
}

const SYNTAX = /[.*+?^${}()|[\]\\]/g

export interface Match {
  index: number
  length: number
}

/**
 * Finds the key in a text, ignoring case, without a lowered copy of every text: those copies were most of the
 * garbage a scan made. A key without letters that have a case is looked up as it is.
 */
export function matcherFor(key: string): (text: string) => Match | undefined {
  if (key.toUpperCase() === key && key.toLowerCase() === key) {
    return (text) => {
      const index = text.indexOf(key)
      return index < 0 ? undefined : { index, length: key.length }
    }
  }
  const pattern = new RegExp(key.replace(SYNTAX, '\\$&'), 'iu')
  return (text) => {
    const found = pattern.exec(text)
    return found ? { index: found.index, length: found[0].length } : undefined
  }
}

/** The next slice size: grown or shrunk so that a slice takes about the budget, within bounds. */
export function nextSliceSize(size: number, spentMs: number): number {
  const scaled = spentMs > 0 ? Math.round((size * SLICE_BUDGET_MS) / spentMs) : size * 2
  // Move by at most a factor of two a step: one slow slice (a collection, another tab) is not the rule.
  return Math.min(SEARCH_SLICE, Math.max(LEAST_SLICE, Math.min(size * 2, Math.max(Math.floor(size / 2), scaled))))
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
  const find = matcherFor(key)
  const byId = new Map(sessions.map((conversation) => [conversation.id, conversation]))
  const found = new Set<number>()
  const hits: SearchHit[] = []
  for (const conversation of sessions) {
    const match = find(conversation.title)
    if (!match) continue
    found.add(conversation.id)
    hits.push({ conversation, excerpt: excerptAt(conversation.title, match.index, match.length, { whole: true }) })
    if (hits.length >= SEARCH_MOST_HITS) break
  }
  onProgress({ hits: hits.slice(), done: false })

  let to = (await lastMessageId()) + 1
  let size = FIRST_SLICE
  while (to > 1 && hits.length < SEARCH_MOST_HITS) {
    if (signal?.aborted) return
    const from = Math.max(1, to - size)
    // From the request to the end of matching: an upper bound of the main-thread time, as the wait for the
    // database is in it too.
    const started = performance.now()
    const slice = await messagesInIdRange(from, to)
    if (signal?.aborted) return
    to = from
    let added = false
    for (let at = slice.length - 1; at >= 0 && hits.length < SEARCH_MOST_HITS; at--) {
      const message = slice[at]
      if (found.has(message.convId)) continue
      const conversation = byId.get(message.convId)
      if (!conversation || typeof message.content !== 'string') continue
      const match = find(message.content)
      if (!match) continue
      found.add(message.convId)
      hits.push({
        conversation,
        messageId: message.id,
        excerpt: excerptAt(message.content, match.index, match.length, { markdown: true }),
      })
      added = true
    }
    if (added) onProgress({ hits: hits.slice(), done: false })
    size = nextSliceSize(size, performance.now() - started)
  }
  if (!signal?.aborted) onProgress({ hits: hits.slice(), done: true })
}
