// The protocol-neutral view of an incoming chat request that the reply scripts work from.

export type MockProtocol = 'openai' | 'anthropic' | 'gemini'

export interface MockMessage {
  role: string
  text: string
  images: number
}

export interface ChatAsk {
  protocol: MockProtocol
  model: string
  system: string
  messages: MockMessage[]
  /** The request asked for reasoning (effort, thinking budget); false when it switched reasoning off. */
  reasoning: boolean | undefined
  apiKey: string
}

export type JsonObject = Record<string, unknown>

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

export function asText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Text of the last user message, or empty. */
export function lastUserText(ask: ChatAsk): string {
  for (let index = ask.messages.length - 1; index >= 0; index--) {
    if (ask.messages[index].role === 'user') return ask.messages[index].text
  }
  return ''
}

// Model ids that read as reasoning models answer with reasoning by default.
const REASONING_MODEL = /reason|think|r1|qwq|o[134]|sonnet-4|opus-4|gemini-2\.5|gemini-3/i

export function wantsReasoning(ask: ChatAsk): boolean {
  return ask.reasoning ?? REASONING_MODEL.test(ask.model)
}
