export type {
  ApiStyle,
  ChatRequest,
  ChunkKind,
  FetchLike,
  ModelInfo,
  ProtocolAdapter,
  RequestMessage,
  RequestPart,
  RequestRole,
  ThinkingEffort,
  TokenUsage,
} from './types'
export { adapterFor, anthropicAdapter, geminiAdapter, openAIAdapter } from './registry'
export { OpenAIAdapter } from './openai/adapter'
export { AnthropicAdapter } from './anthropic/adapter'
export { GeminiAdapter } from './gemini/adapter'
export { normalizeOpenAIBase } from './openai/address'
export { toOpenAIBody } from './openai/body'
export { buildAnthropicUrl } from './anthropic/address'
export { anthropicBudget, toAnthropicBody } from './anthropic/body'
export { normalizeGeminiBase } from './gemini/address'
export { geminiBudget, toGeminiBody } from './gemini/body'
export { DEFAULT_IDLE_TIMEOUT_MS, readEventStream } from './event-stream'
export type { EventStreamResult, ReadEventStreamOptions } from './event-stream'
export { readErrorDetail } from './error-detail'
export type { ErrorDetailVariant } from './error-detail'
export { parseDataUrl } from './data-url'
export type { DataUrlParts } from './data-url'
export { ProviderFailure, isKeyFailure, isProviderFailure } from './failure'
export type { ProviderFailureKind, ProviderFailureOptions } from './failure'
export { RESPONSE_HEAD_TIMEOUT_MS } from './http'
export {
  CONNECTION_LOST_TEXT,
  EMPTY_REPLY_TEXT,
  NO_STREAM_BODY_TEXT,
  NO_USER_MESSAGE_TEXT,
  REFUSAL_TEXT,
  STREAM_ERROR_FALLBACK_TEXT,
  UNPARSABLE_REPLY_TEXT,
  blockedText,
  replyBlockedText,
  connectionFailedText,
  idleTimeoutText,
  listingUnparsableText,
  noResponseText,
  requestFailedText,
  unreachableText,
} from './texts'
