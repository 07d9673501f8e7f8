import { useChatStore } from '../chat'
import { saveOrShareFile, type SaveOutcome } from '../export'
import { readProvider, toStoredObject, useProviderStore } from '../providers'
import { useSettingsStore } from '../shell'
import { defaultSettings, normalizeSettings } from '../shell/settings'
import { buildBackupFile } from './export'
import { mergeConversations, readBackupFile } from './import'
import type { ProgressListener } from './slices'
import { importedText } from './texts'

/** Writes the backup through the same save path as every other file. */
export async function exportBackup(onProgress?: ProgressListener): Promise<SaveOutcome> {
  const settings = useSettingsStore()
  const providers = useProviderStore()
  const file = await buildBackupFile({
    settings: { ...settings.snapshot() },
    providers: providers.providers.map(toStoredObject),
    onProgress,
  })
  return saveOrShareFile(file)
}

function sameSettings(a: object, b: object): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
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

  const settings = useSettingsStore()
  if (backup.settings && sameSettings(settings.snapshot(), defaultSettings())) {
    const taken = normalizeSettings(backup.settings)
    settings.theme = taken.theme
    settings.statsEnabled = taken.statsEnabled
    settings.searchEngine = taken.searchEngine
    settings.searchMaxResults = taken.searchMaxResults
    settings.searchFullText = taken.searchFullText
    settings.searxngUrl = taken.searxngUrl
  }

  if (merged.conversations > 0) await useChatStore().init()
  return importedText({ ...merged, providers })
}
