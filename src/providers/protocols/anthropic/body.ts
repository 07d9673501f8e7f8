/*
 * Turns the common chat messages into the streaming body of an Anthropic Messages request.
 * toAnthropicBody lifts system text out of the list, drops whatever stands before the first user
 * message, and merges neighbours of the same role so that roles alternate. The effort then picks a
 * thinking budget, and the token limit is derived from it.
 */
import { parseDataUrl } from '../data-url'
import { ProviderFailure } from '../failure'
import { NO_USER_MESSAGE_TEXT } from '../texts'
import type { RequestMessage, RequestPart, ThinkingEffort } from '../types'

export type AnthropicBlock =
  { type: 'text'; text: string } | { type: 'image'; source: { type: 'base64'; media_type: string; data: string } }

export interface AnthropicMessage {
  role: 'user' | 'assistant'
  content: string | AnthropicBlock[]
}

export interface AnthropicBody {
  model: string
  messages: AnthropicMessage[]
  stream: true
  max_tokens: number
  system?: string
  thinking?: { type: 'enabled'; budget_tokens: number }
}

/**
 * An effort without an entry looks up as undefined, which toAnthropicBody takes as no thinking
 * field and the base limit alone.
 */
const BUDGETS: Partial<Record<ThinkingEffort, number>> = { low: 2048, medium: 8192, high: 16384 }
/**
 * max_tokens covers thinking and answer together, so this is added on top of the budget: low gives
 * 2048 + 4096 = 6144, high 16384 + 4096 = 20480, both below the cap.
 */
const BASE_MAX_TOKENS = 4096
const MAX_TOKENS_CAP = 32000

/** The thinking budget of an effort; "off" and "default" have none. */
export function anthropicBudget(effort: ThinkingEffort): number | undefined {
  return BUDGETS[effort]
}

function toBlocks(parts: RequestPart[]): AnthropicBlock[] {
  const blocks: AnthropicBlock[] = []
  for (const part of parts) {
    if (part.type === 'text') {
      blocks.push({ type: 'text', text: part.text })
      continue
    }
    const image = parseDataUrl(part.image_url.url)
    // An address that is no base64 data URL is left out without an error; the other parts keep
    // their order.
    if (image) blocks.push({ type: 'image', source: { type: 'base64', media_type: image.mediaType, data: image.data } })
  }
  return blocks
}

function asBlocks(content: string | AnthropicBlock[]): AnthropicBlock[] {
  return typeof content === 'string' ? [{ type: 'text', text: content }] : content
}

/** Converts the common request form into a Messages body; fails when no message is left to send. */
export function toAnthropicBody(messages: RequestMessage[], model: string, effort: ThinkingEffort): AnthropicBody {
  let system = ''
  let converted: AnthropicMessage[] = []
  for (const message of messages) {
    if (message.role === 'system') {
      if (typeof message.content === 'string') system = message.content
      continue
    }
    const content = typeof message.content === 'string' ? message.content : toBlocks(message.content)
    converted.push({ role: message.role, content })
  }

  const firstUser = converted.findIndex((message) => message.role === 'user')
  // At 0 there is nothing to cut, and at -1, with no user message, the list stays as it is.
  if (firstUser > 0) converted = converted.slice(firstUser)

  const merged: AnthropicMessage[] = []
  for (const message of converted) {
    const last = merged[merged.length - 1]
    // Two user messages "a" and "b" become one with two text blocks. The entry changed here is the
    // copy pushed below, so converted keeps its own messages.
    if (last && last.role === message.role) last.content = [...asBlocks(last.content), ...asBlocks(message.content)]
    else merged.push({ ...message })
  }
  if (merged.length === 0) throw new ProviderFailure('no-message', NO_USER_MESSAGE_TEXT)

  const budget = anthropicBudget(effort)
  const body: AnthropicBody = {
    model,
    messages: merged,
    stream: true,
    max_tokens: budget === undefined ? BASE_MAX_TOKENS : Math.min(budget + BASE_MAX_TOKENS, MAX_TOKENS_CAP),
  }
  if (system !== '') body.system = system
  if (budget !== undefined) body.thinking = { type: 'enabled', budget_tokens: budget }
  return body
}
