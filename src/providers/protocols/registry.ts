import { AnthropicAdapter } from './anthropic/adapter'
import { GeminiAdapter } from './gemini/adapter'
import { OpenAIAdapter } from './openai/adapter'
import type { ProtocolAdapter } from './types'

// Adapters are stateless: one shared instance per protocol.
export const openAIAdapter = new OpenAIAdapter()
export const anthropicAdapter = new AnthropicAdapter()
export const geminiAdapter = new GeminiAdapter()

/** The adapter of a provider's `apiStyle`; a missing or unknown style is OpenAI-compatible. */
export function adapterFor(apiStyle?: string): ProtocolAdapter {
  if (apiStyle === 'anthropic') return anthropicAdapter
  if (apiStyle === 'gemini') return geminiAdapter
  return openAIAdapter
}
