import type { PayloadReader } from '../chat-exchange'
import { member, nonEmptyText } from '../json'
import { openAIUsage } from '../usage'
import { EMPTY_REPLY_TEXT, UNPARSABLE_REPLY_TEXT } from '../texts'

/** Reads `choices[0].delta`: one reasoning piece ("reasoning_content", else "reasoning"), then the content. */
export function createOpenAIReader(): PayloadReader {
  return {
    read(payload, emit) {
      const choices = payload.choices
      const delta = Array.isArray(choices) ? member(choices[0], 'delta') : undefined
      if (delta === undefined) return
      const reasoning = nonEmptyText(member(delta, 'reasoning_content')) ?? nonEmptyText(member(delta, 'reasoning'))
      if (reasoning !== undefined) emit(reasoning, 'reasoning')
      const content = nonEmptyText(member(delta, 'content'))
      if (content !== undefined) emit(content, 'content')
    },
    usage: openAIUsage,
    emptyReplyText: (sawDone) => (sawDone ? EMPTY_REPLY_TEXT : UNPARSABLE_REPLY_TEXT),
  }
}
