/*
 * Checks the history search from its small parts up to whole runs. The excerpt, matcher and
 * slice-size cases call one function with plain values, so they need no storage. The search cases
 * write conversations and messages through the database module, then hand the search a list of
 * conversations and collect each progress report it makes. That list decides both what may be
 * found and the order of the hits, so a case stores its data before it runs the search.
 */
import { describe, expect, it } from 'vitest'
import { addMessage, conversationDatabase, createConversation, updateConversation } from './db'
import {
  SEARCH_SLICE,
  excerptAt,
  matcherFor,
  nextSliceSize,
  searchHistory,
  type SearchProgress,
} from './history-search'
import type { Conversation } from './types'

describe('excerpt around a match', () => {
  it.each([
    ['short text, nothing cut', '量子计算入门', 2, 2, { before: '量子', match: '计算', after: '入门' }],
    ['line breaks become blanks', 'a\n\nkey\tb', 3, 3, { before: 'a ', match: 'key', after: ' b' }],
    [
      'long text is cut on both sides',
      `${'前'.repeat(50)}KEY${'后'.repeat(90)}`,
      50,
      3,
      { before: `…${'前'.repeat(40)}`, match: 'KEY', after: `${'后'.repeat(80)}…` },
    ],
  ])('%s', (_name, text, index, length, excerpt) => {
    expect(excerptAt(text, index, length)).toEqual(excerpt)
  })

  it('keeps a whole title, however far into it the match is', () => {
    const title = '[mock:search] 杭州天气怎么样，明天会下雨吗'
    expect(excerptAt(title, 14, 4, { whole: true })).toEqual({
      before: '[mock:search] ',
      match: '杭州天气',
      after: '怎么样，明天会下雨吗',
    })
  })

  // The index counts in the raw text, marks included: in the first case "> " takes 0 and 1, so 问题
  // starts at 4, though the excerpt shows just two characters before it.
  it.each([
    ['a quote mark', '> 普通问题的回答', 4, 2, { before: '普通', match: '问题', after: '的回答' }],
    [
      'heading and list marks',
      '## 小节\n- 要点 **加粗** 一\n1. 第二',
      8,
      2,
      { before: '小节 ', match: '要点', after: ' 加粗 一 第二' },
    ],
    [
      'a link keeping its text',
      '见 [文档](https://x.example) 与 `code`',
      0,
      1,
      { before: '', match: '见', after: ' 文档 与 code' },
    ],
    ['operators with spaces', '算式 2 * 3 = 6', 0, 2, { before: '', match: '算式', after: ' 2 * 3 = 6' }],
    ['a mark-like start mid-line', '价格 - 5 > 3 成立', 11, 2, { before: '价格 - 5 > 3 ', match: '成立', after: '' }],
  ])('leaves out Markdown marks: %s', (_name, text, index, length, excerpt) => {
    expect(excerptAt(text, index, length, { markdown: true })).toEqual(excerpt)
  })

  it('never splits a character outside the basic plane', () => {
    // Each emoji takes two UTF-16 units, so twenty of them put the key at index 40. Half a pair
    // left at a cut would fail the patterns below.
    const text = `${'😀'.repeat(20)}key${'😀'.repeat(40)}`
    const { before, after } = excerptAt(text, 40, 3)
    expect(before.replace('…', '')).toMatch(/^(😀)+$/u)
    expect(after.replace('…', '')).toMatch(/^(😀)+$/u)
  })
})

describe('matching a key', () => {
  it.each([
    ['a key without case, as it is', '梯度', '损失函数的梯度下降', { index: 5, length: 2 }],
    ['letters in any case', 'kubernetes', '怎么部署 KUBERNETES？', { index: 5, length: 10 }],
    ['mixed script and case', 'vue 组件', '一个 Vue 组件', { index: 3, length: 6 }],
    ['characters that mean something in a pattern', 'c++ (a.b)', '学 C++ (a.b) 入门', { index: 2, length: 9 }],
    ['a dot is only a dot', 'a.b', 'axb', undefined],
    ['no match', '青金石', '群青颜料', undefined],
  ])('%s', (_name, key, text, match) => {
    // The length is that of the matched text: "vue 组件" gives 3 + 1 + 2 = 6. No match gives
    // undefined, not an index of -1.
    expect(matcherFor(key)(text)).toEqual(match)
  })
})

describe('slice size', () => {
  it.each([
    ['grows when a slice was quick, twice at most', 60, 1, 120],
    ['never beyond the largest slice', 200, 1, SEARCH_SLICE],
    ['shrinks when a slice was slow, by half at most', 200, 100, 100],
    ['holds near the budget', 100, 12, 100],
    ['keeps a least size', 30, 500, 20],
  ])('%s', (_name, size, spentMs, next) => {
    // The limits work together: 30 after a very slow slice would halve to 15, but the least size
    // lifts it to 20.
    expect(nextSliceSize(size, spentMs)).toBe(next)
  })
})

async function conversationWith(title: string, contents: string[], updatedAt: number): Promise<Conversation> {
  const conversation = await createConversation(title)
  for (const [index, content] of contents.entries()) {
    // All messages of a conversation share one time, so which is newer rests on the order they
    // were stored in.
    await addMessage({ convId: conversation.id, role: index % 2 ? 'assistant' : 'user', content, createdAt: updatedAt })
  }
  await updateConversation(conversation.id, { updatedAt })
  // The created object predates the update, so the copy has to carry the new time itself.
  return { ...conversation, updatedAt }
}

async function run(query: string, sessions: Conversation[], signal?: AbortSignal): Promise<SearchProgress[]> {
  const seen: SearchProgress[] = []
  await searchHistory(query, sessions, (progress) => seen.push(progress), signal)
  return seen
}

describe('search through the history', () => {
  it('lists title hits first, then each conversation once at its newest matching message, ignoring case', async () => {
    const older = await conversationWith('旅行计划', ['去 Kyoto 玩', '可以先看 kyoto 的寺庙', '住哪里'], 1)
    const titled = await conversationWith('Kyoto 美食', ['推荐拉面'], 2)
    const newer = await conversationWith('杂谈', ['KYOTO 冬天冷吗'], 3)
    const other = await conversationWith('天气', ['今天下雨'], 4)
    const sessions = [other, newer, titled, older]
    const progress = await run('  kyoto ', sessions)
    const last = progress.at(-1)!
    expect(last.done).toBe(true)
    expect(last.hits.map((hit) => [hit.conversation.id, hit.messageId !== undefined])).toEqual([
      [titled.id, false],
      [newer.id, true],
      [older.id, true],
    ])
    // Two messages here match, at positions 0 and 1 of the conversation, yet it fills a single
    // hit.
    const olderHit = last.hits[2]
    // The reply (stored after the question) is the newer of the two matches.
    expect(olderHit.excerpt).toEqual({ before: '可以先看 ', match: 'kyoto', after: ' 的寺庙' })
    const stored = await (await conversationDatabase()).messages.get(olderHit.messageId!)
    expect(stored?.content).toBe('可以先看 kyoto 的寺庙')
  })

  it('finds the oldest message of a history longer than many slices, and reports hits before the end', async () => {
    const first = await conversationWith('第一', ['深处的暗号 zebra'], 1)
    const filler = await createConversation('很多消息')
    // The match sits in the last row, the newest, while the other conversation's message was
    // stored before all of these. A search from the newest back meets them at opposite ends.
    const rows = Array.from({ length: SEARCH_SLICE * 3 }, (_, index) => ({
      convId: filler.id,
      role: 'user' as const,
      content: index === SEARCH_SLICE * 3 - 1 ? '最新 zebra' : `第 ${index} 条`,
      createdAt: 2,
    }))
    await (await conversationDatabase()).messages.bulkAdd(rows)
    const progress = await run('zebra', [filler, first])
    const withHits = progress.filter((step) => step.hits.length > 0)
    expect(withHits[0].done).toBe(false)
    // Reports are kept by reference, so this also needs each one to hold its own list: a shared
    // array that grew would show both conversations here.
    expect(withHits[0].hits.map((hit) => hit.conversation.id)).toEqual([filler.id])
    expect(progress.at(-1)!.hits.map((hit) => hit.conversation.id)).toEqual([filler.id, first.id])
  })

  it('skips messages of conversations that are no longer listed, and a blank query finds nothing', async () => {
    const kept = await conversationWith('保留', ['苹果'], 1)
    // Its message stays in the database; being absent from the list passed in is what hides it.
    await conversationWith('已删除', ['苹果'], 2)
    expect((await run('苹果', [kept])).at(-1)!.hits.map((hit) => hit.conversation.id)).toEqual([kept.id])
    expect(await run('   ', [kept])).toEqual([{ hits: [], done: true }])
  })

  it('stops reading once cancelled', async () => {
    const conversation = await conversationWith('对话', ['香蕉'], 1)
    const abort = new AbortController()
    const progress: SearchProgress[] = []
    await searchHistory(
      '香蕉',
      [conversation],
      (step) => {
        progress.push(step)
        // Aborting inside the first report, which comes before any hit, must end the run quietly:
        // the promise resolves and no report with done set to true follows.
        abort.abort()
      },
      abort.signal,
    )
    expect(progress).toEqual([{ hits: [], done: false }])
  })
})
