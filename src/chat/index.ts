export { setSearchSettingsSource, useChatStore, type ComposerDraft, type ResolvedConfig } from './store'
export { onChatEvent, type ChatEvents, type ReplyStored } from './events'
export { NO_PROVIDER_TEXT, STORAGE_FULL_TEXT, type ChatNotice, type NoticeTone } from './texts'
export { THINKING_EFFORT_KEY, WEB_SEARCH_KEY } from './choices'
export { toViewMessage } from './view'
export * from './db'
export * from './context'
export { sessionTimeLabel } from './time'
export type * from './types'
export {
  SEARCH_MOST_HITS,
  excerptAt,
  searchHistory,
  searchKey,
  type Excerpt,
  type SearchHit,
  type SearchProgress,
} from './history-search'
