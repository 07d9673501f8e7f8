// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BENCH_REPLY_LENGTH, benchReplyText } from './bench-reply'
import { cutPieces, planFor, seededRandom } from './plan'
import { MOCK_SCENARIOS } from './scenarios'

describe('bench reply', () => {
  const text = benchReplyText()

  it('is exactly 32,000 units of mixed Markdown with every fence closed', () => {
    expect(text.length).toBe(BENCH_REPLY_LENGTH)
    // Opening and closing fences both match and take turns, so an even count means that none is
    // left open. The even positions are the openings, and what follows their three backticks is
    // the language.
    const fences = text.match(/^```.*$/gm) ?? []
    expect(fences.length % 2).toBe(0)
    const languages = new Set(fences.filter((_, index) => index % 2 === 0).map((fence) => fence.slice(3)))
    // Sections take their code sample by section number modulo eight, so the reply needs at least
    // eight sections for all of these to appear.
    expect([...languages].sort()).toEqual(['bash', 'css', 'go', 'json', 'python', 'rust', 'sql', 'typescript'])
    expect(text).toMatch(/^## /m)
    expect(text).toMatch(/^\|:---\|---:\|---\|$/m)
    expect(text).toMatch(/^ {2}1\. /m)
    expect(text.endsWith('以上就是基准回答的全部内容。')).toBe(true)
  })

  it.each([
    ['bench', 8, 24],
    ['benchModel', 2, 6],
  ] as const)('%s streams whole, in pieces of %i to %i characters, one piece per write', (scenario, min, max) => {
    const plan = planFor({
      protocol: 'openai',
      model: 'mock-chat',
      system: '',
      messages: [{ role: 'user', text: `测一下 ${MOCK_SCENARIOS[scenario].trigger}`, images: 0 }],
      reasoning: undefined,
      apiKey: '',
    })
    // Fails with the plan's type if the trigger was not recognised, and narrows the union so that
    // `pieces` and `pacing` can be read below.
    if (plan.type !== 'stream') throw new Error(`unexpected plan ${plan.type}`)
    expect(plan.pieces.map((piece) => piece.text).join('')).toBe(text)
    expect(plan.pieces.every((piece) => piece.kind === 'content')).toBe(true)
    // The last piece may be shorter; lengths are in code points, so a surrogate pair counts as one.
    expect(
      plan.pieces.slice(0, -1).every((piece) => [...piece.text].length >= min && [...piece.text].length <= max),
    ).toBe(true)
    // Holds for the larger pieces too: 32,000 units in pieces of at most 24 characters need at
    // least 1,334 of them.
    expect(plan.pieces.length).toBeGreaterThan(1000)
    expect(plan.pacing).toEqual({ delayMs: 5, eventsPerWrite: 1 })
    expect(cutPieces(text, 'content', min, max, seededRandom(1)).length).toBeGreaterThan(1000)
  })
})
