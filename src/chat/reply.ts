// The pieces of one reply that need no store state: its placeholder, its request and its stored record.
import type { Provider } from '../providers'
import type { RequestMessage } from '../providers/protocols'
import { contextPolicyOf, effectiveContextWindow, selectContext, toRequestMessages } from './context'
import { tempMessageId } from './db'
import type { ReplyBuffers } from './refresh'
import type { Conversation, Message, StoredMessage } from './types'

export function newReplyPlaceholder(convId: number, model: string, webSearchOn: boolean): Message {
  const placeholder: Message = {
    id: tempMessageId(),
    convId,
    role: 'assistant',
    content: '',
    reasoning: '',
    model,
    createdAt: Date.now(),
    streaming: true,
    error: false,
    uiKey: `u${tempMessageId()}`,
  }
  // With search off both fields stay absent, and replyRecord then stores no decision. With search
  // on, the decision starts as "no search" until a real one replaces it.
  if (webSearchOn) {
    placeholder.searchPhase = 'deciding'
    placeholder.searchDecision = { need: false, reasoning: '' }
  }
  return placeholder
}

export interface ReplyRequest {
  messages: RequestMessage[]
  /** Non-system messages the request carries. */
  historyCount: number
  droppedCount: number
}

/** The history cut to the conversation's policy and the model's window, under one system message. */
export function buildReplyRequest(
  conversation: Conversation,
  history: readonly Message[],
  provider: Provider,
  model: string,
  searchBlock: string,
): ReplyRequest {
  // A blank prompt trims to nothing and is filtered out with an empty search block. ' A ' and 'B'
  // give 'A', an empty line, then 'B'; if both are empty, no system text is passed on.
  const systemText = [conversation.systemPrompt?.trim() ?? '', searchBlock].filter(Boolean).join('\n\n')
  const selection = selectContext(
    toRequestMessages(history, systemText || undefined),
    contextPolicyOf(conversation),
    effectiveContextWindow(provider, model),
  )
  // Counted after the cut, so a system message with three others gives 3.
  return {
    messages: selection.messages,
    historyCount: selection.messages.filter((m) => m.role !== 'system').length,
    droppedCount: selection.dropped,
  }
}

/** The stored form of a finished reply; view-only fields never reach the database. */
export function replyRecord(placeholder: Message, buffers: ReplyBuffers): Omit<StoredMessage, 'id'> {
  // The text comes from the buffers because the visible message is refreshed at intervals and may
  // lag behind them. createdAt is the time the record is built, not when the placeholder appeared.
  const record: Omit<StoredMessage, 'id'> = {
    convId: placeholder.convId,
    role: 'assistant',
    content: buffers.content,
    model: placeholder.model,
    historyCount: placeholder.historyCount ?? 0,
    createdAt: Date.now(),
  }
  // Optional fields are written only when they hold something, so a droppedCount of 0 leaves no
  // key, matching how records are read back.
  if (buffers.reasoning) record.reasoning = buffers.reasoning
  if (placeholder.droppedCount) record.droppedCount = placeholder.droppedCount
  if (placeholder.stopped) record.stopped = true
  if (placeholder.notice) record.notice = placeholder.notice
  // Arrays and nested objects are rebuilt from here on, so the record shares none of them with the
  // live message, and search results keep only title and url.
  if (placeholder.images?.length) record.images = [...placeholder.images]
  if (placeholder.searchInfo) {
    const { query, engine, results } = placeholder.searchInfo
    record.searchInfo = { query, engine, results: results.map(({ title, url }) => ({ title, url })) }
  }
  if (placeholder.usage) record.usage = { input: placeholder.usage.input, output: placeholder.usage.output }
  if (placeholder.searchDecision) {
    const { need, query, reasoning } = placeholder.searchDecision
    // Leaves the query key out entirely when the decision has none, instead of storing it as
    // undefined.
    record.searchDecision = query === undefined ? { need, reasoning } : { need, query, reasoning }
  }
  return record
}
