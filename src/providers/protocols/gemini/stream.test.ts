/*
 * Feeds hand-made payloads to the Gemini reader and checks which failure text it gives for a reply
 * without text. Safety stops and prompt blocks name their reason; other endings depend on whether
 * the end marker was seen.
 */
import { describe, expect, it } from 'vitest'
import type { ChunkKind } from '../types'
import { EMPTY_REPLY_TEXT, UNPARSABLE_REPLY_TEXT } from '../texts'
import { createGeminiReader } from './stream'

/**
 * Each call makes its own reader, so no stop reason carries over between cases. sawDone defaults
 * to false, which is why ordinary stops below end as unparsable.
 */
function readAll(payloads: Array<Record<string, unknown>>, sawDone = false) {
  const reader = createGeminiReader()
  const pieces: Array<[string, ChunkKind]> = []
  for (const payload of payloads) reader.read(payload, (piece, kind) => pieces.push([piece, kind]))
  return { pieces, ending: reader.emptyReply(sawDone).message }
}

const finished = (finishReason: string, parts: unknown[] = []) => ({
  candidates: [{ content: { role: 'model', parts }, finishReason, index: 0 }],
})

describe('Gemini end of an empty reply', () => {
  it.each(['SAFETY', 'PROHIBITED_CONTENT', 'BLOCKLIST', 'SPII', 'RECITATION'])(
    'a %s stop names its reason',
    (reason) => {
      expect(readAll([finished(reason)]).ending).toBe(`回复被安全策略拦截（${reason}）`)
    },
  )

  // The block reason wins over a safety stop even though the stop arrives later, because
  // emptyReply tests it first. Only candidates[0] is read, so a SAFETY in the second one has no
  // effect.
  it.each([
    [
      'a candidate without content',
      [{ candidates: [{ finishReason: 'SAFETY', safetyRatings: [] }] }],
      '回复被安全策略拦截（SAFETY）',
    ],
    ['an ordinary stop', [finished('STOP')], UNPARSABLE_REPLY_TEXT],
    ['a token-limit stop', [finished('MAX_TOKENS')], UNPARSABLE_REPLY_TEXT],
    [
      'a prompt block reason comes first',
      [{ promptFeedback: { blockReason: 'OTHER' } }, finished('SAFETY')],
      '请求被安全策略拦截（OTHER）',
    ],
    [
      'a second candidate is not read',
      [{ candidates: [{ finishReason: 'STOP' }, { finishReason: 'SAFETY' }] }],
      UNPARSABLE_REPLY_TEXT,
    ],
  ])('%s', (_name, payloads, ending) => {
    expect(readAll(payloads).ending).toBe(ending)
  })

  it('keeps the text that came before a safety stop and the usual ending with [DONE]', () => {
    // The empty finish reason in the first payload matches no safety reason, so that payload only
    // delivers text; the stop that follows takes nothing back.
    const { pieces } = readAll([finished('', [{ text: '前半' }]), finished('SAFETY')])
    expect(pieces).toEqual([['前半', 'content']])
    expect(readAll([finished('STOP')], true).ending).toBe(EMPTY_REPLY_TEXT)
  })
})
