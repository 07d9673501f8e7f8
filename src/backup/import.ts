import { parseChunked } from '@discoveryjs/json-ext'
import { importConversations, type ImportResult } from '../chat'
import { BackupError, checkHeader, readConversation, type BackupConversation } from './format'
import { sliceClock, type ProgressListener } from './slices'
import { NOT_JSON_TEXT } from './texts'

/** A checked backup: nothing in it is of the wrong kind. */
export interface ParsedBackup {
  conversations: BackupConversation[]
  settings?: Record<string, unknown>
  providers: Record<string, unknown>[]
}

export type MergeResult = ImportResult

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
 * of it does, and the other tabs hear of it (see `importConversations`).
 */
export function mergeConversations(backup: ParsedBackup, onProgress?: ProgressListener): Promise<MergeResult> {
  return importConversations(backup.conversations, (done) => onProgress?.({ phase: 'writing', done }))
}
