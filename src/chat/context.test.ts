/*
 * Checks how stored history becomes request messages and how much of it a request carries. Fixed
 * cases come first, going from the text of attachments through conversion and merging to the
 * choice under a policy and a window. Their budgets are worked out from known token estimates, so
 * a change to the estimator moves the expected results too. The last group draws random histories,
 * policies and windows and requires `selectContext` to agree with the slow step-by-step version.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { RequestMessage } from '../providers/protocols/types'
import {
  attachmentSuffix,
  contextPolicyOf,
  estimateMessageTokens,
  mergeSameRole,
  selectContext,
  toRequestMessages,
  type ContextPolicy,
  type HistoryMessage,
} from './context'
import { referenceSelectContext } from './context.reference'

/**
 * The extra fields are spread last, so a case can add images, files or an error flag, or even
 * replace the defaults.
 */
const user = (content: string, extra: Partial<HistoryMessage> = {}): HistoryMessage => ({
  role: 'user',
  content,
  ...extra,
})
const reply = (content: string, extra: Partial<HistoryMessage> = {}): HistoryMessage => ({
  role: 'assistant',
  content,
  ...extra,
})
/**
 * The number makes each address distinct, so a swapped or repeated image shows up in the
 * comparison.
 */
const image = (n: number) => `data:image/jpeg;base64,IMG${n}`
/**
 * Compares contents only; cases that care about roles compare whole messages instead.
 */
const texts = (selection: { messages: RequestMessage[] }) => selection.messages.map((m) => m.content)
const off: ContextPolicy = { mode: 'off' }

describe('attachmentSuffix', () => {
  it('is empty without files and lists each file after two line breaks', () => {
    // A missing list and an empty one must both give an empty string, since the suffix is appended
    // to every message that is converted.
    expect(attachmentSuffix({})).toBe('')
    expect(attachmentSuffix({ files: [] })).toBe('')
    expect(
      attachmentSuffix({
        files: [
          { name: 'a.txt', text: '甲' },
          { name: 'b.pdf', text: 'B' },
        ],
      }),
    ).toBe('\n\n【附件文件：a.txt】\n甲\n\n【附件文件：b.pdf】\nB')
  })
})

describe('toRequestMessages', () => {
  it.each<[string, HistoryMessage, RequestMessage['content']]>([
    ['a plain text', user('你好'), '你好'],
    [
      'a text with a file',
      user('看看', { files: [{ name: 'a.txt', text: '内容' }] }),
      '看看\n\n【附件文件：a.txt】\n内容',
    ],
    ['a file without text', user('', { files: [{ name: 'a.txt', text: '内容' }] }), '\n\n【附件文件：a.txt】\n内容'],
    [
      'images without text',
      user('', { images: [image(1), image(2)] }),
      [
        { type: 'text', text: '（图片）' },
        { type: 'image_url', image_url: { url: image(1) } },
        { type: 'image_url', image_url: { url: image(2) } },
      ],
    ],
    [
      'an image with text and a file',
      user('这是什么', { images: [image(1)], files: [{ name: 'f', text: 't' }] }),
      [
        { type: 'text', text: '这是什么\n\n【附件文件：f】\nt' },
        { type: 'image_url', image_url: { url: image(1) } },
      ],
    ],
    ['an empty reply', reply(''), ''],
    [
      'a reply with images the model made, which go back as text only',
      { ...reply('画好了'), images: [image(1)] },
      '画好了',
    ],
  ])('converts %s', (_name, message, content) => {
    // One message goes in at a time and no system text is given, so the result is a single message
    // that keeps its role. Image order matters too, because the parts are compared as a list.
    expect(toRequestMessages([message])).toEqual([{ role: message.role, content }])
  })

  it('puts the trimmed system text first, skips failed replies and never sends reasoning', () => {
    // The cast lets the last reply carry a reasoning field that `HistoryMessage` does not have, as
    // a stored message may. The exact comparison below would fail if that field were copied into
    // the request.
    const history = [
      user('问'),
      { ...reply('失败'), error: true },
      { ...reply('答'), reasoning: '想' } as HistoryMessage,
    ]
    expect(toRequestMessages(history, '  你是助手\n')).toEqual([
      { role: 'system', content: '你是助手' },
      { role: 'user', content: '问' },
      { role: 'assistant', content: '答' },
    ])
    // System text of nothing but white space trims to an empty string and adds no message, so the
    // user's question comes first.
    expect(toRequestMessages(history, ' \n ')[0]).toEqual({ role: 'user', content: '问' })
  })

  // Three images give 4 + 4800 = 4804. The placeholder text that the conversion puts before the
  // images adds nothing further to the expected figure.
  it('estimates an image-only message at 4 plus 1600 per image', () => {
    expect(estimateMessageTokens(toRequestMessages([user('', { images: [image(1), image(2), image(3)] })]))).toBe(
      4 + 1600 * 3,
    )
  })
})

describe('mergeSameRole', () => {
  it('starts at the first user message and joins neighbours of one role, leaving inputs alone', () => {
    const input: RequestMessage[] = [
      { role: 'assistant', content: '前' },
      { role: 'user', content: 'a' },
      { role: 'user', content: [{ type: 'image_url', image_url: { url: image(1) } }] },
      { role: 'user', content: 'c' },
      { role: 'assistant', content: 'x' },
      { role: 'assistant', content: 'y' },
    ]
    // A deep copy, because a shallow one would share the part arrays with the input and so hide a
    // change made inside them.
    const before = structuredClone(input)
    // The three user messages become one list of parts even though only the middle one had parts
    // to begin with; plain strings turn into text parts. The leading reply is gone because nothing
    // is kept before the first user message.
    expect(mergeSameRole(input)).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: 'a' },
          { type: 'image_url', image_url: { url: image(1) } },
          { type: 'text', text: 'c' },
        ],
      },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'x' },
          { type: 'text', text: 'y' },
        ],
      },
    ])
    expect(input).toEqual(before)
  })

  // No user message ever opens the list, so each reply is skipped and the result is empty rather
  // than a request that starts with a reply.
  it('gives nothing for replies alone', () => {
    expect(mergeSameRole([{ role: 'assistant', content: 'x' }])).toEqual([])
  })
})

describe('contextPolicyOf', () => {
  it('reads an absent mode as off and passes the numbers through', () => {
    // `toEqual` treats a property set to undefined like an absent one, so this fixes the mode and
    // the numbers, not whether the keys exist.
    expect(contextPolicyOf({})).toEqual({ mode: 'off', rounds: undefined, tokens: undefined })
    expect(contextPolicyOf({ contextPolicy: 'rounds', contextRounds: 5 })).toEqual({
      mode: 'rounds',
      rounds: 5,
      tokens: undefined,
    })
  })
})

describe('selectContext', () => {
  // Three rounds; every text is 8 ASCII characters, so each message estimates 2 + 4 = 6.
  const rounds = toRequestMessages([
    user('user-1..'),
    reply('reply-1.'),
    user('user-2..'),
    reply('reply-2.'),
    user('user-3..'),
    reply('reply-3.'),
  ])
  // A window so large that its limit never cuts these short histories, which leaves the policy and
  // the merge alone to decide the result.
  const big = 1000000

  it.each<[string, ContextPolicy, string[], number]>([
    [
      'rounds 1 keeps the newest user message and what follows',
      { mode: 'rounds', rounds: 1 },
      ['user-3..', 'reply-3.'],
      4,
    ],
    ['rounds 2 keeps two rounds', { mode: 'rounds', rounds: 2 }, ['user-2..', 'reply-2.', 'user-3..', 'reply-3.'], 2],
    [
      'rounds 30 with three user messages keeps all',
      { mode: 'rounds', rounds: 30 },
      rounds.map((m) => m.content as string),
      0,
    ],
    ['rounds without a number is off', { mode: 'rounds' }, rounds.map((m) => m.content as string), 0],
    ['a non-positive token budget is off', { mode: 'tokens', tokens: -1 }, rounds.map((m) => m.content as string), 0],
    ['a budget below the newest message keeps it alone, then the merge drops it', { mode: 'tokens', tokens: 1 }, [], 6],
    // 18 tokens keep the last three messages; the leading reply is removed by the merge.
    [
      'a budget trim drops a leading reply through the merge',
      { mode: 'tokens', tokens: 18 },
      ['user-3..', 'reply-3.'],
      4,
    ],
  ])('%s', (_name, policy, expected, dropped) => {
    // The dropped count includes what the merge removes. With 18 tokens the policy keeps three
    // messages (6 + 6 + 6 is not over 18), the merge then removes the leading reply, and 6 - 2 = 4
    // are counted. With 1 token only the newest reply survives the policy, and the merge removes
    // that as well, giving 6.
    const selection = selectContext(rounds, policy, big)
    expect(texts(selection)).toEqual(expected)
    expect(selection.dropped).toBe(dropped)
  })

  it('keeps exactly the newest message when the budget is smaller', () => {
    const history = toRequestMessages([reply('旧'), user('a'.repeat(400))])
    // The long message costs far more than 10, yet the budget check spares the newest one. It is
    // kept whole, not shortened to fit.
    expect(selectContext(history, { mode: 'tokens', tokens: 10 }, big)).toEqual({ messages: [history[1]], dropped: 1 })
  })

  it('stops the budget walk at the first message that does not fit, even before smaller ones', () => {
    const history = toRequestMessages([user('a'), reply('b'.repeat(400)), user('c')])
    // The middle reply is over the budget, so the walk ends there although the oldest message
    // alone would fit. What is kept is always an unbroken run up to the newest message.
    expect(texts(selectContext(history, { mode: 'tokens', tokens: 50 }, big))).toEqual(['c'])
  })

  it('counts the system messages against the budget and never drops them', () => {
    const history = toRequestMessages([user('aaaa'), reply('bbbb'), user('cccc')], '系'.repeat(10))
    // System 14, each message 5: 14 + 5 + 5 = 24 fits, the third would not.
    const selection = selectContext(history, { mode: 'tokens', tokens: 24 }, big)
    // Were the system text left out of the sum, the three messages would cost 15 and all would fit
    // into 24. Counting it leaves the last two, and the merge then removes the reply, so two count
    // as dropped.
    expect(texts(selection)).toEqual(['系'.repeat(10), 'cccc'])
    expect(selection.dropped).toBe(2)
  })

  it('joins the users around a failed reply into one message of two text parts', () => {
    const selection = selectContext(
      toRequestMessages([user('一'), reply('失败', { error: true }), user('二')]),
      off,
      big,
    )
    // The failed reply is already gone before the selection, so it is not what `dropped` counts.
    // Two messages enter and one joined message leaves, hence 2 - 1 = 1.
    expect(selection).toEqual({
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: '一' },
            { type: 'text', text: '二' },
          ],
        },
      ],
      dropped: 1,
    })
  })

  it('fits a window of 8192 into 4096 tokens, dropping the oldest first', () => {
    // Each message: 1000 CJK characters + 4 = 1004 tokens; four fit into 4096, five do not.
    const history = toRequestMessages(Array.from({ length: 10 }, (_, i) => (i % 2 ? reply : user)('字'.repeat(1000))))
    // The limit is 8192 - 4096 = 4096. Four messages cost 4016 and a fifth would make 5020. The
    // oldest of the four stands at index 6, a user message, so the merge removes nothing more and
    // 10 - 4 = 6 are dropped.
    const selection = selectContext(history, off, 8192)
    expect(selection.messages).toHaveLength(4)
    expect(estimateMessageTokens(selection.messages)).toBeLessThanOrEqual(4096)
    expect(selection.dropped).toBe(6)
  })

  it('keeps the newest message and the system messages even when they exceed the window', () => {
    const history = toRequestMessages([user('早'), user('字'.repeat(5000))], '系'.repeat(3000))
    // For this window the step-by-step rule gives a limit of 2048, which the system text exceeds
    // by itself. Only the older user message may give way, so the request stays over the limit.
    const selection = selectContext(history, off, 4096)
    expect(texts(selection)).toEqual(['系'.repeat(3000), '字'.repeat(5000)])
    expect(selection.dropped).toBe(1)
  })

  it('passes system messages through wherever they stand', () => {
    const list: RequestMessage[] = [
      { role: 'user', content: 'a' },
      { role: 'system', content: 's' },
      { role: 'assistant', content: 'b' },
    ]
    // System messages move to the front in their own order, and the others keep theirs.
    expect(texts(selectContext(list, off, big))).toEqual(['s', 'a', 'b'])
  })

  it('returns nothing to send for an empty history', () => {
    expect(selectContext([], { mode: 'tokens', tokens: 100 }, 8192)).toEqual({ messages: [], dropped: 0 })
  })
})

describe('selectContext against the step-by-step rule', () => {
  const content = fc.oneof(
    fc.constant(''),
    fc.string({ maxLength: 12 }),
    fc.constantFrom('你好', '（图片）', 'こんにちは', 'mixed 中文 text'),
    fc
      .tuple(fc.constantFrom('a', '字', 'ab字'), fc.integer({ min: 1, max: 3000 }))
      .map(([unit, times]) => unit.repeat(times)),
  )
  // Only role and content are required, so the optional fields are sometimes absent and sometimes
  // present but empty. Replies may draw images too, which the conversion has to leave out.
  const historyMessage: fc.Arbitrary<HistoryMessage> = fc.record(
    {
      role: fc.constantFrom('user' as const, 'assistant' as const),
      content,
      images: fc.array(fc.constantFrom(image(1), image(2)), { maxLength: 2 }),
      files: fc.array(fc.record({ name: fc.constantFrom('a.txt', '报告.pdf'), text: content }), { maxLength: 2 }),
      error: fc.boolean(),
    },
    { requiredKeys: ['role', 'content'] },
  )
  // A number is either raw or anchored to the estimate of the system messages plus the newest `at`
  // others, give or take one, so the boundaries of the budget and the window are hit often.
  const amount = fc.oneof(
    fc.record({
      raw: fc.oneof(fc.integer({ min: -5, max: 16000 }), fc.constantFrom(Number.NaN, 1000, 4096, 8192, 128000)),
    }),
    fc.record({ at: fc.nat(40), delta: fc.integer({ min: -1, max: 1 }) }),
  )
  // Zero and negative rounds switch the trim off. A fractional 2.5 is reached at the third user
  // message, because the count is compared with "at least".
  const policy = fc.record({
    mode: fc.constantFrom('off' as const, 'rounds' as const, 'tokens' as const),
    rounds: fc.option(fc.oneof(fc.integer({ min: -1, max: 8 }), fc.constant(2.5)), { nil: undefined }),
    tokens: fc.option(amount, { nil: undefined }),
  })
  const input = fc.record({
    history: fc.array(historyMessage, { maxLength: 30 }),
    system: fc.option(content, { nil: undefined }),
    // Extra system messages spliced into the list at these positions.
    systemAt: fc.array(fc.nat(40), { maxLength: 2 }),
  })

  // Clamping `at` to the length makes a large draw mean the whole list. Subtracting from the
  // length also keeps zero right: it selects no messages, whereas a slice from minus zero would
  // select them all.
  function resolve(value: { raw: number } | { at: number; delta: number }, list: RequestMessage[]): number {
    if ('raw' in value) return value.raw
    const system = list.filter((m) => m.role === 'system')
    const others = list.filter((m) => m.role !== 'system')
    const newest = others.slice(others.length - Math.min(value.at, others.length))
    return estimateMessageTokens(system) + estimateMessageTokens(newest) + value.delta
  }
  // The window whose request limit is the given number.
  const windowFor = (limit: number) => (limit >= 2048 ? limit + 4096 : limit)

  it('gives the same result', () => {
    fc.assert(
      fc.property(input, policy, amount, ({ history, system, systemAt }, drawn, windowAmount) => {
        // The list is completed with its extra system messages before any amount is resolved,
        // since an anchored amount has to include their cost.
        const list = toRequestMessages(history, system)
        for (const at of systemAt) list.splice(Math.min(at, list.length), 0, { role: 'system', content: 'extra 系统' })
        // An undefined token amount stays undefined; a drawn one is an object, so a raw 0 still
        // reaches the policy as a number.
        const chosen: ContextPolicy = {
          mode: drawn.mode,
          rounds: drawn.rounds,
          tokens: drawn.tokens && resolve(drawn.tokens, list),
        }
        // An anchored amount is meant as the limit, so it is turned back into a window: 3000
        // becomes 7096, whose limit is 3000 again, while 1500 stays 1500 because small windows are
        // their own limit.
        const size = 'raw' in windowAmount ? windowAmount.raw : windowFor(resolve(windowAmount, list))
        // One side adds up single estimates and the other re-estimates whole lists, so agreement
        // at the boundaries also needs a list to cost exactly the sum of its messages.
        expect(selectContext(list, chosen, size)).toEqual(referenceSelectContext(list, chosen, size))
      }),
      { numRuns: 400 },
    )
  })
})
