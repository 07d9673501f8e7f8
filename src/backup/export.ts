import { countConversations, storedHistory } from '../chat'
import { fileStamp, jsonMediaType, type SaveFile } from '../export'
import { BACKUP_FORMAT, BACKUP_VERSION, exportedConversation, readMessage, type BackupHeader } from './format'
import { BlobParts, sliceClock, type ProgressListener } from './slices'

export interface BackupSources {
  /** The app settings; none when the shell provided none. */
  settings: Record<string, unknown> | undefined
  /** Stored provider objects; any key they carry is left out. */
  providers: Record<string, unknown>[]
  onProgress?: ProgressListener
}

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
  const total = await countConversations()
  let done = 0
  for await (const conversation of storedHistory()) {
    // The fields, then the messages as they are read: `"messages":[]}` opened up.
    const fields = JSON.stringify({ ...exportedConversation(conversation.record), messages: [] })
    file.write((done > 0 ? ',\n' : '\n') + fields.slice(0, -2))
    let written = 0
    for await (const messages of conversation.messages()) {
      for (const message of messages) {
        const exported = readMessage(message, true)
        if (!exported) continue
        file.write((written > 0 ? ',' : '') + JSON.stringify(exported))
        written += 1
        await pause()
      }
    }
    file.write(']}')
    done += 1
    sources.onProgress?.({ phase: 'reading', done: total > 0 ? Math.min(1, done / total) : 1 })
    await pause()
  }
  file.write('\n]}\n')
  // Handing the file on starts a download or a share sheet: a task of its own.
  await clock.yield()
  return { name: backupFileName(), type: jsonMediaType, bytes: file.finish(jsonMediaType) }
}
