/*
 * Feeds single parsed payloads to the reader and compares the emitted pieces, with their kinds and
 * order. No HTTP or event framing is involved, so a failing row points at the payload reading
 * itself.
 */
import { describe, expect, it } from 'vitest'
import type { ChunkKind } from '../types'
import { createOpenAIReader } from './stream'

function piecesOf(payload: Record<string, unknown>): Array<[string, ChunkKind]> {
  const pieces: Array<[string, ChunkKind]> = []
  // A fresh reader for each payload keeps a finish reason from one row out of the next.
  createOpenAIReader().read(payload, (piece, kind) => pieces.push([piece, kind]))
  return pieces
}

/**
 * Each payload built here has a second choice whose text must not appear in the results, since the
 * reader looks only at `choices[0]`.
 */
const delta = (value: Record<string, unknown>) => ({
  choices: [{ index: 0, delta: value }, { delta: { content: 'second choice' } }],
})

describe('OpenAI payload reading', () => {
  // The fallback between the reasoning fields depends on non-empty text, not on presence: `a`
  // hides `b`, but an empty text does not. Top-level text parts stay separate pieces, while the
  // texts inside one thinking part are joined, so `t1` and `t2` arrive as `t1t2`.
  it.each([
    [
      'both reasoning fields: only "reasoning_content"',
      delta({ reasoning_content: 'a', reasoning: 'b' }),
      [['a', 'reasoning']],
    ],
    [
      'an empty "reasoning_content" gives way to "reasoning"',
      delta({ reasoning_content: '', reasoning: 'b' }),
      [['b', 'reasoning']],
    ],
    [
      'reasoning before content',
      delta({ content: 'c', reasoning: 'r' }),
      [
        ['r', 'reasoning'],
        ['c', 'content'],
      ],
    ],
    ['non-text members are ignored', delta({ content: 5, reasoning_content: null, role: 'assistant' }), []],
    ['a usage record without choices', { choices: [], usage: { total_tokens: 3 } }, []],
    ['a choice without a delta', { choices: [{ finish_reason: 'stop' }] }, []],
    [
      'content as typed text parts',
      delta({
        content: [
          { type: 'text', text: 'a' },
          { type: 'text', text: 'b' },
        ],
      }),
      [
        ['a', 'content'],
        ['b', 'content'],
      ],
    ],
    [
      'thinking parts are reasoning, in part order',
      delta({
        content: [
          {
            type: 'thinking',
            thinking: [
              { type: 'text', text: 't1' },
              { type: 'text', text: 't2' },
            ],
          },
          { type: 'text', text: 'c' },
        ],
      }),
      [
        ['t1t2', 'reasoning'],
        ['c', 'content'],
      ],
    ],
    [
      'a thinking part given as a plain text',
      delta({ content: [{ type: 'thinking', thinking: 'plain' }] }),
      [['plain', 'reasoning']],
    ],
    [
      'unknown and empty parts are passed over',
      delta({
        content: [
          { type: 'image_url', image_url: { url: 'x' } },
          { type: 'text', text: '' },
          { type: 'text' },
          null,
          'loose',
        ],
      }),
      [],
    ],
  ])('%s', (_name, payload, pieces) => {
    expect(piecesOf(payload)).toEqual(pieces)
  })
})
