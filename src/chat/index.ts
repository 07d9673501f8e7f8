// What other folders may use of the chat layer. The database itself stays inside: they read and write
// through these operations, so every write is announced to the other tabs.
export { setSearchSettingsSource, useChatStore, type ComposerDraft, type ResolvedConfig } from './store'
export { onChatEvent, type ChatEvents, type ReplyStored } from './events'
export { NO_PROVIDER_TEXT, STORAGE_FULL_TEXT, renamedElsewhereText, type ChatNotice, type NoticeTone } from './texts'
export type { RenameResult } from './operations'
export { THINKING_EFFORT_KEY, WEB_SEARCH_KEY } from './choices'
export { toViewMessage } from './view'
export {
  DEFAULT_TITLE,
  ConversationGoneError,
  addMessage,
  createConversation,
  listConversations,
  listMessages,
  updateConversation,
} from './db'
export {
  countConversations,
  importConversations,
  storedHistory,
  type ConversationFields,
  type ConversationWithMessages,
  type ImportResult,
  type MessageFields,
  type StoredHistoryEntry,
} from './bulk'
export type { ContextPolicy } from './context'
export { sessionTimeLabel } from './time'
export type {
  Conversation,
  FileAttachment,
  Message,
  SearchDecision,
  SearchInfo,
  SearchPhase,
  StoredMessage,
} from './types'
export {
  SEARCH_MOST_HITS,
  excerptAt,
  searchHistory,
  searchKey,
  type Excerpt,
  type SearchHit,
  type SearchProgress,
} from './history-search'
