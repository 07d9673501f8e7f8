/*
 * Joins the Gemini address, body, listing and stream modules to the shared chat exchange. A chat
 * request becomes a URL, headers and a body, and travels with a reader for the streamed payloads;
 * a listing cleans its two arguments and goes through the same fetch function.
 */
import { sanitizeToken } from '../../sanitize'
import { runChatExchange, sanitizeTarget } from '../chat-exchange'
import { platformFetch } from '../http'
import type { ChatRequest, FetchLike, ModelInfo, ProtocolAdapter } from '../types'
import { geminiKeyHeader, geminiStreamUrl } from './address'
import { toGeminiBody } from './body'
import { listGeminiModels } from './listing'
import { createGeminiReader } from './stream'

/** Gemini content generation, streamed as server-sent events. */
export class GeminiAdapter implements ProtocolAdapter {
  readonly #fetch: FetchLike

  constructor(fetchImpl: FetchLike = platformFetch) {
    this.#fetch = fetchImpl
  }

  async streamChat(request: ChatRequest): Promise<string> {
    const { baseURL, apiKey, model } = sanitizeTarget(request)
    // This throws when there is no turn to send. The method is async, so the caller gets a
    // rejected promise and no request goes out.
    const body = toGeminiBody(request.messages, request.thinkingEffort)
    // The reader remembers block and stop reasons of one reply, so each exchange needs a new one.
    const exchange = {
      url: geminiStreamUrl(baseURL, model),
      headers: { 'Content-Type': 'application/json', ...geminiKeyHeader(apiKey) },
      body,
      detailVariant: 'json' as const,
      reader: createGeminiReader(),
    }
    return runChatExchange(this.#fetch, exchange, request)
  }

  async listModels(baseURL: string, apiKey: string): Promise<ModelInfo[]> {
    return listGeminiModels(this.#fetch, sanitizeToken(baseURL), sanitizeToken(apiKey))
  }
}
