import type { TokenUsage } from '../providers/protocols'

export interface Conversation {
  id: number
  title: string
  createdAt: number
  updatedAt: number
  providerId?: string
  model?: string
  systemPrompt?: string
  contextPolicy?: 'rounds' | 'tokens'
  contextRounds?: number
  contextTokens?: number
}

/** A document attached to a user message, with the text extracted on the device. */
export interface FileAttachment {
  name: string
  text: string
}

export interface SearchInfo {
  query: string
  engine: string
  results: { title: string; url: string }[]
}

export interface SearchDecision {
  need: boolean
  query?: string
  reasoning: string
}

export type SearchPhase = 'deciding' | 'searching' | 'done' | 'failed'

/** The stored fields of a message. */
export interface StoredMessage {
  id: number
  convId: number
  role: 'user' | 'assistant'
  content: string
  images?: string[]
  files?: FileAttachment[]
  reasoning?: string
  model?: string
  historyCount?: number
  droppedCount?: number
  searchInfo?: SearchInfo
  searchDecision?: SearchDecision
  /** Tokens the reply used, when the service reported them. */
  usage?: TokenUsage
  /** The user stopped this reply before it was complete; absent otherwise. */
  stopped?: true
  /** How the service ended this reply, when that is worth a word (a refusal part-way, a length limit). */
  notice?: string
  createdAt: number
}

/** A message as the chat engine holds it in memory: stored fields plus view-only ones. */
export interface Message extends StoredMessage {
  streaming: boolean
  error: boolean
  errorDetail?: string
  /** The failure was the key of this provider (refused, unreadable or missing): its edit screen is the next step. */
  keyFailureProviderId?: string
  uiKey: string
  searchPhase?: SearchPhase
  searchError?: string
  reasoningDone?: boolean
}

/**
 * What a streaming reply has received so far, kept so that it survives the app's death: the reply record
 * as it would be stored on a stop now, under a key of its own.
 */
export type JournalEntry = Omit<StoredMessage, 'id'> & {
  /** One key per generation; the tab writing it holds the lock of the same name while the reply streams. */
  key: string
  /** When this state was written. */
  savedAt: number
  /** The reply had ended and only its store was refused: it is stored as it ended, not as a stopped one. */
  ended?: true
}
