/*
 * Turns chat messages and a thinking effort into the JSON body of a Gemini request. One pass sets
 * the system text aside and maps the other messages to turns; then turns before the first user
 * turn are cut and neighbours of the same role are merged. System text and thinking budget are
 * added last, and each field is left out when it has no value.
 */
import { parseDataUrl } from '../data-url'
import { ProviderFailure } from '../failure'
import { NO_USER_MESSAGE_TEXT } from '../texts'
import type { RequestMessage, RequestPart, ThinkingEffort } from '../types'

export type GeminiPart = { text: string } | { inlineData: { mimeType: string; data: string } }

export interface GeminiTurn {
  role: 'user' | 'model'
  parts: GeminiPart[]
}

export interface GeminiBody {
  contents: GeminiTurn[]
  systemInstruction?: { parts: [{ text: string }] }
  generationConfig?: { thinkingConfig: { thinkingBudget: number; includeThoughts: boolean } }
}

// Not the Anthropic budgets: Gemini's own scale.
const BUDGETS: Partial<Record<ThinkingEffort, number>> = { off: 0, low: 1024, medium: 4096, high: 8192 }

/** The thinking budget of an effort; "default" has none (no "generationConfig" at all). */
export function geminiBudget(effort: ThinkingEffort): number | undefined {
  // An effort without an entry gives undefined, which is not the same as the 0 of "off"; callers
  // must compare with undefined.
  return BUDGETS[effort]
}

function toParts(content: string | RequestPart[]): GeminiPart[] {
  if (typeof content === 'string') return [{ text: content }]
  const parts: GeminiPart[] = []
  for (const part of content) {
    if (part.type === 'text') {
      parts.push({ text: part.text })
      continue
    }
    const image = parseDataUrl(part.image_url.url)
    // An image whose URL does not parse as a data URL is skipped, so a turn made only of such
    // images keeps an empty parts list.
    if (image) parts.push({ inlineData: { mimeType: image.mediaType, data: image.data } })
  }
  return parts
}

/** Converts the common request form into a content-generation body; fails when no turn is left to send. */
export function toGeminiBody(messages: RequestMessage[], effort: ThinkingEffort): GeminiBody {
  let system = ''
  let turns: GeminiTurn[] = []
  for (const message of messages) {
    if (message.role === 'system') {
      // A later system text replaces an earlier one; content given as a part list is ignored.
      if (typeof message.content === 'string') system = message.content
      continue
    }
    turns.push({ role: message.role === 'assistant' ? 'model' : 'user', parts: toParts(message.content) })
  }

  const firstUser = turns.findIndex((turn) => turn.role === 'user')
  // With the roles model, user, model the index is 1, so the greeting goes and two turns remain.
  if (firstUser > 0) turns = turns.slice(firstUser)

  const merged: GeminiTurn[] = []
  for (const turn of turns) {
    const last = merged[merged.length - 1]
    // This appends to the earlier turn in place. The parts array was built by toParts, so the
    // caller's messages do not change.
    if (last && last.role === turn.role) last.parts.push(...turn.parts)
    else merged.push(turn)
  }
  if (merged.length === 0) throw new ProviderFailure('no-message', NO_USER_MESSAGE_TEXT)

  const body: GeminiBody = { contents: merged }
  if (system !== '') body.systemInstruction = { parts: [{ text: system }] }
  const budget = geminiBudget(effort)
  // A truthiness test would lose the 0 of "off", which has to be sent.
  if (budget !== undefined)
    body.generationConfig = { thinkingConfig: { thinkingBudget: budget, includeThoughts: budget > 0 } }
  return body
}
