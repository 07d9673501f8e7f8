import type { PayloadReader } from '../chat-exchange'
import { member, nonEmptyText } from '../../../common'
import { geminiUsage } from '../usage'
import { emptyReplyFailure, ProviderFailure } from '../failure'
import { blockedText, replyBlockedText } from '../texts'

// Finish reasons by which the service withholds a reply for its safety rules.
const SAFETY_FINISH_REASONS = new Set(['SAFETY', 'PROHIBITED_CONTENT', 'BLOCKLIST', 'SPII', 'RECITATION'])

/**
 * Reads the parts of the first candidate (thought parts are reasoning) and remembers a prompt block reason
 * and a safety finish reason for the end-of-stream text.
 */
export function createGeminiReader(): PayloadReader {
  let blockReason: string | undefined
  let safetyStop: string | undefined
  return {
    read(payload, emit) {
      const reason = nonEmptyText(member(payload.promptFeedback, 'blockReason'))
      if (reason !== undefined) blockReason = reason
      const candidates = payload.candidates
      if (!Array.isArray(candidates)) return
      const candidate: unknown = candidates[0]
      const finishReason = nonEmptyText(member(candidate, 'finishReason'))
      if (finishReason !== undefined && SAFETY_FINISH_REASONS.has(finishReason)) safetyStop = finishReason
      const parts = member(member(candidate, 'content'), 'parts')
      if (!Array.isArray(parts)) return
      for (const part of parts) {
        const text = nonEmptyText(member(part, 'text'))
        if (text !== undefined) emit(text, member(part, 'thought') === true ? 'reasoning' : 'content')
      }
    },
    usage: geminiUsage,
    emptyReply(sawDone) {
      if (blockReason !== undefined) return new ProviderFailure('blocked', blockedText(blockReason))
      if (safetyStop !== undefined) return new ProviderFailure('blocked', replyBlockedText(safetyStop))
      return emptyReplyFailure(sawDone)
    },
  }
}
