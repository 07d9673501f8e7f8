import { useChatStore } from '../chat'
import { saveOrShareFile, type SaveOutcome } from '../export'
import { readProvider, toStoredObject, useProviderStore } from '../providers'
import { buildBackupFile } from './export'
import { backupSettings } from './settings'
import { mergeConversations, readBackupFile } from './import'
import type { ProgressListener } from './slices'
import { importedText } from './texts'

/** Writes the backup through the same save path as every other file. */
export async function exportBackup(onProgress?: ProgressListener): Promise<SaveOutcome> {
  const providers = useProviderStore()
  const file = await buildBackupFile({
    settings: backupSettings()?.snapshot(),
    providers: providers.providers.map(toStoredObject),
    onProgress,
  })
  return saveOrShareFile(file)
}

/**
 * Reads, checks and merges a backup; gives the text that reports what was added. Keys are never
 * touched: providers that are new here arrive without one, providers already here stay as they are.
 * Settings are taken only on a device whose settings were never changed.
 */
export async function importBackup(file: Blob, onProgress?: ProgressListener): Promise<string> {
  const backup = await readBackupFile(file, onProgress)
  const merged = await mergeConversations(backup, onProgress)

  const providerStore = useProviderStore()
  let providers = 0
  for (const stored of backup.providers) {
    const { apiKey: _key, ...withoutKey } = stored
    const record = readProvider(withoutKey)
    if (!record || providerStore.providers.some((provider) => provider.id === record.id)) continue
    await providerStore.addRestored(record)
    providers += 1
  }

  if (backup.settings) backupSettings()?.takeIfUntouched(backup.settings)

  if (merged.conversations > 0) await useChatStore().init()
  return importedText({ ...merged, providers })
}
