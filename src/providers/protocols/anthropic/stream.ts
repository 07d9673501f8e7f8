/*
 * Translates parsed Anthropic stream events into content and reasoning pieces. While read goes
 * through the payloads it keeps the stop reason in a closure variable; after the body has ended,
 * emptyReply and endNotice judge the outcome by it. The reason is not reset, so each stream needs
 * a reader of its own.
 */
import type { PayloadReader } from '../chat-exchange'
import { member, nonEmptyText } from '../../../common'
import { anthropicUsage } from '../usage'
import { emptyReplyFailure, ProviderFailure } from '../failure'
import { LENGTH_WITHOUT_TEXT, REFUSAL_TEXT, REFUSED_PARTWAY_TEXT } from '../texts'

/** Reads the typed Messages events; remembers the stop reason for the end-of-stream text. */
export function createAnthropicReader(): PayloadReader {
  let stopReason: string | undefined
  return {
    read(payload, emit) {
      switch (payload.type) {
        case 'message_delta': {
          const reason = nonEmptyText(member(payload.delta, 'stop_reason'))
          if (reason !== undefined) stopReason = reason
          return
        }
        case 'message_stop':
          // Keeps a reason that message_delta already gave. The fallback marks the stream as
          // finished, so emptyReply need not rely on a "[DONE]" line.
          stopReason ??= 'end_turn'
          return
        case 'content_block_delta': {
          const delta = payload.delta
          const type = member(delta, 'type')
          if (type === 'text_delta') {
            const text = nonEmptyText(member(delta, 'text'))
            if (text !== undefined) emit(text, 'content')
          } else if (type === 'thinking_delta') {
            const thinking = nonEmptyText(member(delta, 'thinking'))
            if (thinking !== undefined) emit(thinking, 'reasoning')
          }
          return
        }
        default:
          return
      }
    },
    usage: anthropicUsage,
    emptyReply(sawDone) {
      if (stopReason === 'refusal') return new ProviderFailure('refused', REFUSAL_TEXT)
      return emptyReplyFailure(sawDone || stopReason !== undefined)
    },
    endNotice(content) {
      const hasText = content.trim() !== ''
      if (stopReason === 'refusal' && hasText) return REFUSED_PARTWAY_TEXT
      // Thinking alone can use up the limit: reasoning arrived, so the reply is not empty, yet
      // there is no text to show.
      if (stopReason === 'max_tokens' && !hasText) return LENGTH_WITHOUT_TEXT
      return undefined
    },
  }
}
