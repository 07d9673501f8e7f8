/*
 * Pins down two pure helpers that decide how a message list reacts to change. One condenses the
 * messages into a string that must differ whenever something visible grows. The other compares the
 * old and new keys and chooses between gliding along and jumping to the end.
 */
import { describe, expect, it } from 'vitest'
import { growthFingerprint, listChange, messageKey } from './list-watch'

describe('growth fingerprint', () => {
  it('joins content and reasoning lengths, counting absent reasoning as 0', () => {
    expect(
      growthFingerprint([{ content: '你好' }, { content: '', reasoning: 'abc' }, { content: 'x'.repeat(12) }]),
    ).toBe('2:0,0:3,12:0')
    expect(growthFingerprint([])).toBe('')
  })

  it('changes as a search card and its decision line grow above a reply that has no text yet', () => {
    const steps = [
      { content: '', searchPhase: 'deciding' as const },
      { content: '', searchPhase: 'deciding' as const, searchDecision: { need: true, reasoning: '需要最新天气' } },
      { content: '', searchPhase: 'searching' as const, searchDecision: { need: true, reasoning: '需要最新天气' } },
      {
        content: '',
        searchPhase: 'done' as const,
        searchDecision: { need: true, reasoning: '需要最新天气' },
        searchInfo: { query: '杭州天气', engine: 'searxng', results: [{ title: 't', url: 'https://a.example' }] },
      },
    ]
    // The fixed one-character question in front gives each print the prefix "1:0,"; the second
    // step then reads "0:0:deciding/0/6/0", where 6 is the length of the decision's reasoning.
    const prints = steps.map((message) => growthFingerprint([{ content: '问' }, message]))
    expect(new Set(prints).size).toBe(steps.length)
  })
})

describe('list change', () => {
  // A regeneration follows because all keys but the last match and the list is no shorter; the
  // edit-and-resend cut leaves 2 keys where more than 3 are needed, so it jumps.
  it.each([
    ['a message appended', ['m1'], ['m1', 'm2'], 'follow'],
    ['a reply placeholder appended', ['m1', 'm2'], ['m1', 'm2', 'u-5'], 'follow'],
    ['the last reply regenerated', ['m1', 'm2'], ['m1', 'u-7'], 'follow'],
    ['an empty stopped reply dropped', ['m1', 'u-5'], ['m1'], 'jump'],
    ['a message deleted in the middle', ['m1', 'm2', 'm3'], ['m1', 'm3'], 'jump'],
    ['the last message deleted', ['m1', 'm2'], ['m1'], 'jump'],
    ['cut back for edit-and-resend', ['m1', 'm2', 'm3', 'm4'], ['m1', 'u-9'], 'jump'],
    ['another conversation', ['m1', 'm2'], ['m7', 'm8'], 'jump'],
  ])('%s', (_label, previous, next, expected) => {
    expect(listChange(previous, next)).toBe(expected)
  })

  it('keys by uiKey, falling back to the id', () => {
    expect(messageKey({ uiKey: 'u-3', id: 9 })).toBe('u-3')
    expect(messageKey({ uiKey: '', id: 9 })).toBe('m9')
  })
})
