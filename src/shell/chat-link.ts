// The app shell's side of the chat engine: it shows the engine's notices as toasts and hands the engine the
// app settings' search choices.
import { onChatEvent, setSearchSettingsSource } from '../chat'
import { toastService } from './notices'
import type { useSettingsStore } from './settings'

export function linkChatEngine(settings: ReturnType<typeof useSettingsStore>): () => void {
  setSearchSettingsSource(() => ({
    searchEngine: settings.searchEngine,
    searchMaxResults: settings.searchMaxResults,
    searchFullText: settings.searchFullText,
    searxngUrl: settings.searxngUrl,
  }))
  const stopNotices = onChatEvent('notice', (notice) => {
    toastService.show(notice.text, notice.tone)
  })
  return () => {
    stopNotices()
    setSearchSettingsSource(undefined)
  }
}
