// Turns the stored history into request messages and chooses how much of it a request carries. Pure.
import type { RequestMessage, RequestPart } from '../providers/protocols/types'
import type { Conversation, Message } from './types'
import { estimateMessageTokens, estimateOneMessage, requestLimit } from './tokens'

export * from './tokens'

/** How much history a conversation sends: all of it, the last `rounds` rounds, or what fits `tokens`. */
export interface ContextPolicy {
  mode: 'off' | 'rounds' | 'tokens'
  rounds?: number
  tokens?: number
}

export interface ContextSelection {
  messages: RequestMessage[]
  /** History messages counted as not carried; a join of two messages counts as one carried. */
  dropped: number
}

/** The fields of a history message that a request is built from. */
export type HistoryMessage = Pick<Message, 'role' | 'content' | 'images' | 'files'> & { error?: boolean }

export const IMAGE_ONLY_TEXT = '（图片）'

/** The policy as a conversation stores it: no `contextPolicy` means the full history. */
export function contextPolicyOf(
  conversation: Pick<Conversation, 'contextPolicy' | 'contextRounds' | 'contextTokens'>,
): ContextPolicy {
  return {
    mode: conversation.contextPolicy ?? 'off',
    rounds: conversation.contextRounds,
    tokens: conversation.contextTokens,
  }
}

/** The attached files' texts as they follow the message text; empty without files. */
export function attachmentSuffix(message: Pick<Message, 'files'>): string {
  const files = message.files
  if (!files || files.length === 0) return ''
  return '\n\n' + files.map((file) => `【附件文件：${file.name}】\n${file.text}`).join('\n\n')
}

/** The history in request form, after an optional system message. Failed replies and reasoning are never sent. */
export function toRequestMessages(history: readonly HistoryMessage[], systemText?: string): RequestMessage[] {
  const out: RequestMessage[] = []
  const system = systemText?.trim()
  if (system) out.push({ role: 'system', content: system })
  for (const message of history) {
    if (message.error) continue
    const suffix = attachmentSuffix(message)
    // Images a model made stay out: no service takes images in its own turns.
    const images = message.role === 'user' ? message.images : undefined
    if (images && images.length > 0) {
      const parts: RequestPart[] = [{ type: 'text', text: (message.content || IMAGE_ONLY_TEXT) + suffix }]
      for (const url of images) parts.push({ type: 'image_url', image_url: { url } })
      out.push({ role: message.role, content: parts })
    } else {
      out.push({ role: message.role, content: message.content + suffix })
    }
  }
  return out
}

function partsOf(content: RequestMessage['content']): RequestPart[] {
  return typeof content === 'string' ? [{ type: 'text', text: content }] : content
}

/**
 * Starts the list at the first user message and joins neighbours of one role into one message
 * whose content is the parts of both. Inputs are left untouched; runs of any length cost linear time.
 */
export function mergeSameRole(messages: readonly RequestMessage[]): RequestMessage[] {
  const out: RequestMessage[] = []
  // Part lists this function made itself, which it may therefore extend in place.
  let ownParts: RequestPart[] | undefined
  for (const message of messages) {
    if (out.length === 0 && message.role !== 'user') continue
    const last = out[out.length - 1]
    if (last && last.role === message.role) {
      if (!ownParts) {
        ownParts = [...partsOf(last.content)]
        out[out.length - 1] = { role: last.role, content: ownParts }
      }
      for (const part of partsOf(message.content)) ownParts.push(part)
    } else {
      out.push(message)
      ownParts = undefined
    }
  }
  return out
}

/** The index of the oldest message kept by the policy; `others.length` keeps nothing. */
function policyStart(
  others: readonly RequestMessage[],
  policy: ContextPolicy,
  systemTokens: number,
  costOf: (index: number) => number,
): number {
  const n = others.length
  if (policy.mode === 'rounds' && (policy.rounds ?? 0) > 0) {
    const rounds = policy.rounds as number
    let users = 0
    for (let i = n - 1; i >= 0; i--) {
      if (others[i].role === 'user' && ++users >= rounds) return i
    }
    return 0
  }
  if (policy.mode === 'tokens' && (policy.tokens ?? 0) > 0) {
    const budget = policy.tokens as number
    let total = systemTokens
    for (let i = n - 1; i >= 0; i--) {
      const cost = costOf(i)
      if (total + cost > budget && i < n - 1) return i + 1
      total += cost
    }
  }
  return 0
}

/**
 * Chooses the history a request carries: the policy's trim, then the oldest messages dropped until
 * the estimate fits the window's limit (never the newest, never a system message), then the merge.
 * Totals are kept as running sums, each message estimated at most once.
 */
export function selectContext(
  messages: readonly RequestMessage[],
  policy: ContextPolicy,
  window: number,
): ContextSelection {
  const system: RequestMessage[] = []
  const others: RequestMessage[] = []
  for (const message of messages) (message.role === 'system' ? system : others).push(message)
  const n = others.length
  const systemTokens = estimateMessageTokens(system)

  const costs = new Float64Array(n).fill(-1)
  const costOf = (index: number): number => {
    if (costs[index] < 0) costs[index] = estimateOneMessage(others[index])
    return costs[index]
  }

  let start = policyStart(others, policy, systemTokens, costOf)

  // Walking from the newest, the total only grows; the first message that pushes it over the limit
  // marks where the oldest-first dropping would stop.
  const limit = requestLimit(window)
  let total = systemTokens
  for (let i = n - 1; i >= start; i--) {
    total += costOf(i)
    if (total > limit && i < n - 1) {
      start = i + 1
      break
    }
  }

  const merged = mergeSameRole(start === 0 ? others : others.slice(start))
  return { messages: [...system, ...merged], dropped: Math.max(0, n - merged.length) }
}
