/*
 * Pins down which abilities are guessed from a model id and how a user's corrections override the
 * guess, one flag at a time.
 */
import { describe, expect, it } from 'vitest'
import { detectAbilities, resolveAbilities } from './abilities'

describe('detectAbilities', () => {
  // Matching ignores case and position: "DeepSeek-R1" counts as reasoning through "r1", and
  // "o3-mini" has both abilities because "o3" is in both keyword lists.
  it.each([
    ['deepseek-reasoner', false, true],
    ['gpt-4o-mini', true, false],
    ['claude-sonnet-4-5', true, true],
    ['gemini-2.0-flash', true, false],
    ['gemini-2.5-pro', true, true],
    ['Qwen2.5-VL-72B-Instruct', true, false],
    ['deepseek-chat', false, false],
    ['deepseek-ai/DeepSeek-R1', false, true],
    ['o3-mini', true, true],
    ['QwQ-32B', false, true],
    ['glm-4.5v', true, false],
  ])('%s → vision %s, reasoning %s', (id, vision, reasoning) => {
    expect(detectAbilities(id)).toEqual({ vision, reasoning })
  })
})

describe('resolveAbilities', () => {
  // An explicit `false` must beat a detected `true`; an absent flag keeps the guess.
  it.each([
    ['deepseek-reasoner', { reasoning: false }, { vision: false, reasoning: false }],
    ['deepseek-reasoner', { vision: true }, { vision: true, reasoning: true }],
    ['gpt-4o-mini', { vision: false, reasoning: true }, { vision: false, reasoning: true }],
    ['gpt-4o-mini', {}, { vision: true, reasoning: false }],
    ['gpt-4o-mini', undefined, { vision: true, reasoning: false }],
  ])('%s with %j', (id, override, expected) => {
    expect(resolveAbilities(id, override)).toEqual(expected)
  })
})
