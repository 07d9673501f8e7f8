import { conversationDatabase, type StoredMessage } from '../chat'
import { fileStamp, jsonMediaType, type SaveFile } from '../export'
import { BACKUP_FORMAT, BACKUP_VERSION, exportedConversation, readMessage, type BackupHeader } from './format'
import { BlobParts, sliceClock, type ProgressListener } from './slices'

export interface BackupSources {
  settings: Record<string, unknown>
  /** Stored provider objects; any key they carry is left out. */
  providers: Record<string, unknown>[]
  onProgress?: ProgressListener
}

/**
 * Records read at once: a page of small records is one short read, whatever the size of the whole. Most
 * conversations fit one page of messages; a page of messages heavy with images makes the next one smaller.
 */
const CONVERSATION_PAGE = 100
const MESSAGE_PAGE = 100
const MESSAGE_PAGE_UNITS = 1 << 22

function withoutKey(provider: Record<string, unknown>): Record<string, unknown> {
  const { apiKey: _key, ...rest } = provider
  return rest
}

export function backupFileName(): string {
  return `nuvra-backup-${fileStamp()}.json`
}

/**
 * Every conversation with its messages, the settings and the providers (never a key) as one JSON file,
 * one conversation per line. Records are read a page at a time and written one message at a time into a
 * Blob of parts, yielding to the page between slices, so neither a large history nor a long conversation
 * holds the main thread.
 */
export async function buildBackupFile(sources: BackupSources): Promise<SaveFile<Blob>> {
  const database = await conversationDatabase()
  const clock = sliceClock()
  const file = new BlobParts()
  const pause = async () => {
    if (clock.due()) await clock.yield()
  }

  const header: BackupHeader = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: Date.now(),
    settings: sources.settings,
    providers: sources.providers.map(withoutKey),
  }
  file.write(JSON.stringify(header).slice(0, -1) + ',"conversations":[')
  // Every record in key order, whatever its fields: a list read through an index would leave some out.
  const total = await database.conversations.count()
  let done = 0
  let after = -Infinity
  for (;;) {
    const page = await database.conversations.where(':id').above(after).limit(CONVERSATION_PAGE).toArray()
    if (page.length === 0) break
    for (const conversation of page) {
      // The fields, then the messages as they are read: `"messages":[]}` opened up.
      const fields = JSON.stringify({ ...exportedConversation(conversation), messages: [] })
      file.write((done > 0 ? ',\n' : '\n') + fields.slice(0, -2))
      let written = 0
      let limit = MESSAGE_PAGE
      for (let offset = 0; ;) {
        const messages: StoredMessage[] = await database.messages
          .where('convId')
          .equals(conversation.id)
          .offset(offset)
          .limit(limit)
          .toArray()
        let units = 0
        for (const message of messages) {
          const exported = readMessage(message, true)
          if (!exported) continue
          const text = JSON.stringify(exported)
          units += text.length
          file.write((written > 0 ? ',' : '') + text)
          written += 1
          await pause()
        }
        if (messages.length < limit) break
        offset += messages.length
        limit = units > MESSAGE_PAGE_UNITS ? Math.max(1, limit >> 1) : MESSAGE_PAGE
      }
      file.write(']}')
      done += 1
      sources.onProgress?.({ phase: 'reading', done: total > 0 ? Math.min(1, done / total) : 1 })
      await pause()
    }
    after = page[page.length - 1].id
  }
  file.write('\n]}\n')
  // Handing the file on starts a download or a share sheet: a task of its own.
  await clock.yield()
  return { name: backupFileName(), type: jsonMediaType, bytes: file.finish(jsonMediaType) }
}
