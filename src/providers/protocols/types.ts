/** One part of a message in the common request form. */
export type RequestPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }

export type RequestRole = 'system' | 'user' | 'assistant'

/** One message of a request in the common (OpenAI-compatible) form. */
export interface RequestMessage {
  role: RequestRole
  content: string | RequestPart[]
}

export type ThinkingEffort = 'off' | 'low' | 'medium' | 'high' | 'default'

export type ChunkKind = 'content' | 'reasoning'

/** Tokens a reply used, as the service reported them. */
export interface TokenUsage {
  input: number
  output: number
}

export type ApiStyle = 'openai' | 'anthropic' | 'gemini'

export interface ChatRequest {
  baseURL: string
  apiKey: string
  model: string
  messages: RequestMessage[]
  thinkingEffort: ThinkingEffort
  signal: AbortSignal
  onChunk: (piece: string, kind: ChunkKind) => void
  /** Told once, after a stream that ended normally, when the service reported its token counts. */
  onUsage?: (usage: TokenUsage) => void
  /** An image the model made, as an image data URL, in the order the reply holds it. */
  onImage?: (dataUrl: string) => void
  /** Told once, after a stream that ended normally, when how it ended is worth a word (a refusal part-way). */
  onNotice?: (text: string) => void
}

export interface ModelInfo {
  id: string
  contextWindow?: number
}

export interface ProtocolAdapter {
  /** Streams one reply; resolves with the whole content text, untrimmed. */
  streamChat(request: ChatRequest): Promise<string>
  /** Lists the provider's models, sorted by id. */
  listModels(baseURL: string, apiKey: string): Promise<ModelInfo[]>
}

/** Adapters take an optional fetch so tests can replace the transport. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>
