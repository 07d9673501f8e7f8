/*
 * Turns chat and listing calls into OpenAI-style HTTP requests. A chat has its address, key and
 * model sanitized first; URL, headers, body and reader then go to `runChatExchange` as one
 * description. A listing goes through `listOpenAIModels`, and both use the fetch given at
 * construction.
 */
import { sanitizeToken } from '../../sanitize'
import { runChatExchange, sanitizeTarget } from '../chat-exchange'
import { platformFetch } from '../http'
import type { ChatRequest, FetchLike, ModelInfo, ProtocolAdapter } from '../types'
import { normalizeOpenAIBase } from './address'
import { toOpenAIBody } from './body'
import { listOpenAIModels } from './listing'
import { createOpenAIReader } from './stream'

/** OpenAI-compatible chat completions (most services, local Ollama included). */
export class OpenAIAdapter implements ProtocolAdapter {
  readonly #fetch: FetchLike

  constructor(fetchImpl: FetchLike = platformFetch) {
    this.#fetch = fetchImpl
  }

  async streamChat(request: ChatRequest): Promise<string> {
    const { baseURL, apiKey, model } = sanitizeTarget(request)
    // Built anew for each call: the reader remembers its stream's finish reason, which a shared
    // one would carry into the next reply.
    const exchange = {
      url: `${normalizeOpenAIBase(baseURL)}/chat/completions`,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
      body: toOpenAIBody(request.messages, model, request.thinkingEffort),
      detailVariant: 'text' as const,
      reader: createOpenAIReader(),
    }
    return runChatExchange(this.#fetch, exchange, request)
  }

  async listModels(baseURL: string, apiKey: string): Promise<ModelInfo[]> {
    return listOpenAIModels(this.#fetch, sanitizeToken(baseURL), sanitizeToken(apiKey))
  }
}
