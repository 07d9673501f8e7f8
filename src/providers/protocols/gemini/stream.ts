import type { PayloadReader } from '../chat-exchange'
import { member, nonEmptyText } from '../../../common'
import { geminiUsage } from '../usage'
import { imageDataUrl } from '../data-url'
import { emptyReplyFailure, ProviderFailure } from '../failure'
import { LENGTH_WITHOUT_TEXT, blockedText, replyBlockedText } from '../texts'

// Finish reasons by which the service withholds a reply for its safety rules.
const SAFETY_FINISH_REASONS = new Set(['SAFETY', 'PROHIBITED_CONTENT', 'BLOCKLIST', 'SPII', 'RECITATION'])

/**
 * Reads the parts of the first candidate (thought parts are reasoning, inline images are images) and remembers
 * a prompt block reason, a safety finish reason and a length limit for the end-of-stream text.
 */
export function createGeminiReader(): PayloadReader {
  let blockReason: string | undefined
  let safetyStop: string | undefined
  let lengthStop = false
  return {
    read(payload, emit, emitImage) {
      const reason = nonEmptyText(member(payload.promptFeedback, 'blockReason'))
      if (reason !== undefined) blockReason = reason
      const candidates = payload.candidates
      if (!Array.isArray(candidates)) return
      const candidate: unknown = candidates[0]
      const finishReason = nonEmptyText(member(candidate, 'finishReason'))
      if (finishReason !== undefined && SAFETY_FINISH_REASONS.has(finishReason)) safetyStop = finishReason
      if (finishReason === 'MAX_TOKENS') lengthStop = true
      const parts = member(member(candidate, 'content'), 'parts')
      if (!Array.isArray(parts)) return
      for (const part of parts) {
        const text = nonEmptyText(member(part, 'text'))
        if (text !== undefined) emit(text, member(part, 'thought') === true ? 'reasoning' : 'content')
        const inline = member(part, 'inlineData')
        const image =
          inline === undefined ? undefined : imageDataUrl(member(inline, 'mimeType'), member(inline, 'data'))
        if (image !== undefined && member(part, 'thought') !== true) emitImage?.(image)
      }
    },
    usage: geminiUsage,
    emptyReply(sawDone) {
      if (blockReason !== undefined) return new ProviderFailure('blocked', blockedText(blockReason))
      if (safetyStop !== undefined) return new ProviderFailure('blocked', replyBlockedText(safetyStop))
      return emptyReplyFailure(sawDone)
    },
    endNotice: (content) => (lengthStop && content.trim() === '' ? LENGTH_WITHOUT_TEXT : undefined),
  }
}
