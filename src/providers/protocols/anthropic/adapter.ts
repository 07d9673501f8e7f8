/*
 * Speaks the Anthropic Messages protocol for chat and for model listing. Both paths clean the
 * address and key first and go through the same fetch function; chat then builds its body,
 * address, headers and reader and leaves the exchange to `runChatExchange`.
 */
import { sanitizeToken } from '../../sanitize'
import { runChatExchange, sanitizeTarget } from '../chat-exchange'
import { platformFetch } from '../http'
import type { ChatRequest, FetchLike, ModelInfo, ProtocolAdapter } from '../types'
import { anthropicHeaders, buildAnthropicUrl } from './address'
import { toAnthropicBody } from './body'
import { listAnthropicModels } from './listing'
import { createAnthropicReader } from './stream'

/** Anthropic Messages. */
export class AnthropicAdapter implements ProtocolAdapter {
  readonly #fetch: FetchLike

  /**
   * Tests pass their own function here to observe or prevent requests.
   */
  constructor(fetchImpl: FetchLike = platformFetch) {
    this.#fetch = fetchImpl
  }

  async streamChat(request: ChatRequest): Promise<string> {
    const { baseURL, apiKey, model } = sanitizeTarget(request)
    // Built first: a history without a user message fails before anything is sent.
    const body = toAnthropicBody(request.messages, model, request.thinkingEffort)
    const exchange = {
      url: buildAnthropicUrl(baseURL, '/v1/messages'),
      headers: anthropicHeaders(apiKey),
      body,
      detailVariant: 'json' as const,
      reader: createAnthropicReader(),
    }
    return runChatExchange(this.#fetch, exchange, request)
  }

  async listModels(baseURL: string, apiKey: string): Promise<ModelInfo[]> {
    // There is no request object for `sanitizeTarget` here, so both values are cleaned singly.
    return listAnthropicModels(this.#fetch, sanitizeToken(baseURL), sanitizeToken(apiKey))
  }
}
