import type { PayloadReader } from '../chat-exchange'
import { member, nonEmptyText } from '../json'
import { geminiUsage } from '../usage'
import { EMPTY_REPLY_TEXT, UNPARSABLE_REPLY_TEXT, blockedText } from '../texts'

/** Reads the parts of the first candidate (thought parts are reasoning) and remembers a prompt block reason. */
export function createGeminiReader(): PayloadReader {
  let blockReason: string | undefined
  return {
    read(payload, emit) {
      const reason = nonEmptyText(member(payload.promptFeedback, 'blockReason'))
      if (reason !== undefined) blockReason = reason
      const candidates = payload.candidates
      if (!Array.isArray(candidates)) return
      const parts = member(member(candidates[0], 'content'), 'parts')
      if (!Array.isArray(parts)) return
      for (const part of parts) {
        const text = nonEmptyText(member(part, 'text'))
        if (text !== undefined) emit(text, member(part, 'thought') === true ? 'reasoning' : 'content')
      }
    },
    usage: geminiUsage,
    emptyReplyText(sawDone) {
      if (blockReason !== undefined) return blockedText(blockReason)
      return sawDone ? EMPTY_REPLY_TEXT : UNPARSABLE_REPLY_TEXT
    },
  }
}
