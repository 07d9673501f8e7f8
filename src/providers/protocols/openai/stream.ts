import type { EmitPiece, PayloadReader } from '../chat-exchange'
import { member, nonEmptyText } from '../../../common'
import { openAIUsage } from '../usage'
import { emptyReplyFailure } from '../failure'
import { LENGTH_WITHOUT_TEXT } from '../texts'

/** Text of a list of `{type: "text", text}` parts, or of a plain text. */
function partsText(value: unknown): string {
  if (typeof value === 'string') return value
  if (!Array.isArray(value)) return ''
  let text = ''
  for (const part of value) if (member(part, 'type') === 'text') text += nonEmptyText(member(part, 'text')) ?? ''
  return text
}

// Some services send "content" as typed parts: text parts are the reply, thinking parts (themselves a list of
// text parts) are reasoning. Each part is passed on in its own order.
function emitContentParts(parts: unknown[], emit: EmitPiece): void {
  for (const part of parts) {
    const type = member(part, 'type')
    const piece = type === 'text' ? partsText([part]) : type === 'thinking' ? partsText(member(part, 'thinking')) : ''
    if (piece !== '') emit(piece, type === 'text' ? 'content' : 'reasoning')
  }
}

/** Reads `choices[0].delta`: one reasoning piece ("reasoning_content", else "reasoning"), then the content. */
export function createOpenAIReader(): PayloadReader {
  let finishReason: string | undefined
  return {
    read(payload, emit) {
      const choices = payload.choices
      const reason = Array.isArray(choices) ? nonEmptyText(member(choices[0], 'finish_reason')) : undefined
      if (reason !== undefined) finishReason = reason
      const delta = Array.isArray(choices) ? member(choices[0], 'delta') : undefined
      if (delta === undefined) return
      const reasoning = nonEmptyText(member(delta, 'reasoning_content')) ?? nonEmptyText(member(delta, 'reasoning'))
      if (reasoning !== undefined) emit(reasoning, 'reasoning')
      const content = member(delta, 'content')
      if (Array.isArray(content)) emitContentParts(content, emit)
      else if (typeof content === 'string' && content !== '') emit(content, 'content')
    },
    usage: openAIUsage,
    emptyReply: emptyReplyFailure,
    endNotice: (content) => (finishReason === 'length' && content.trim() === '' ? LENGTH_WITHOUT_TEXT : undefined),
  }
}
