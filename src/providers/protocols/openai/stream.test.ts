import { describe, expect, it } from 'vitest'
import type { ChunkKind } from '../types'
import { createOpenAIReader } from './stream'

function piecesOf(payload: Record<string, unknown>): Array<[string, ChunkKind]> {
  const pieces: Array<[string, ChunkKind]> = []
  createOpenAIReader().read(payload, (piece, kind) => pieces.push([piece, kind]))
  return pieces
}

const delta = (value: Record<string, unknown>) => ({ choices: [{ index: 0, delta: value }, { delta: { content: 'second choice' } }] })

describe('OpenAI payload reading', () => {
  it.each([
    ['both reasoning fields: only "reasoning_content"', delta({ reasoning_content: 'a', reasoning: 'b' }), [['a', 'reasoning']]],
    ['an empty "reasoning_content" gives way to "reasoning"', delta({ reasoning_content: '', reasoning: 'b' }), [['b', 'reasoning']]],
    ['reasoning before content', delta({ content: 'c', reasoning: 'r' }), [['r', 'reasoning'], ['c', 'content']]],
    ['non-text members are ignored', delta({ content: 5, reasoning_content: null, role: 'assistant' }), []],
    ['a usage record without choices', { choices: [], usage: { total_tokens: 3 } }, []],
    ['a choice without a delta', { choices: [{ finish_reason: 'stop' }] }, []],
  ])('%s', (_name, payload, pieces) => {
    expect(piecesOf(payload)).toEqual(pieces)
  })
})
