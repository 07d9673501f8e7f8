/*
 * Pins down how a model's free-form answer becomes a search query, or undefined for no search. The
 * first table feeds whole answers through the decision parser, from clean JSON to plain prose; the
 * second covers the clean-up that the parser also applies to the query it finds.
 */
import { describe, expect, it } from 'vitest'
import { cleanSearchQuery, parseSearchDecision } from './parse'

const FALLBACK = '原问题'

describe('parseSearchDecision', () => {
  // Answers that settle nothing must come back as the fallback, not as undefined, which would skip
  // the search. The array case works because the span from the first { to the last } is tried as
  // well.
  it.each<[string, string, string | undefined]>([
    ['one JSON line, search false', '{"search":false}', undefined],
    ['one JSON line, search true', '{"search":true,"query":"北京 天气"}', '北京 天气'],
    ['search as text', '{"search":"true","query":"a"}', 'a'],
    ['search false as text', '{"search":"false","query":"a"}', undefined],
    ['a json code fence', '```json\n{"search": true, "query": "「Vue 3.5 发布」。"}\n```', 'Vue 3.5 发布'],
    ['a JSON fence in capitals', '```JSON\n{"search":false}\n```', undefined],
    ['an explanation before the object', '这个问题需要实时信息。{"search":true,"query":"今日 金价"}', '今日 金价'],
    ['true without a query', '{"search":true}', FALLBACK],
    ['true with an empty cleaned query', '{"search":true,"query":" 「」 "}', FALLBACK],
    ['true with a non-text query', '{"search":true,"query":5}', FALLBACK],
    ['broken JSON with search false', 'I think "search" : FALSE because', undefined],
    ['broken JSON with search true and a query', '{"search": true, "query": "rust 1.80 发布",', 'rust 1.80 发布'],
    ['"不需要联网" anywhere', '这是通用知识，不需要联网。', undefined],
    ['"无需联网"', '无需联网', undefined],
    ['just NO', 'NO', undefined],
    ['none', ' none ', undefined],
    ['an unrelated answer', '北京今天多云', FALLBACK],
    ['an empty answer', '   ', FALLBACK],
    ['an array', '[{"search":false}]', undefined],
    ['an object with another search value', '{"search":1}', FALLBACK],
  ])('%s', (_name, answer, expected) => {
    expect(parseSearchDecision(answer, FALLBACK)).toBe(expected)
  })
})

describe('cleanSearchQuery', () => {
  // The label has to go first: it is matched only at the start, and the opening quotes behind it
  // are stripped afterwards.
  it.each([
    ['搜索词：「北京 明天 天气」。', '北京 明天 天气'],
    ['Query: "rust async"', 'rust async'],
    ['查询词 : 【金价】！', '金价'],
    ['（新闻）', '新闻'],
    // The ASCII ")" is not taken off the end.
    ['(iPhone 17 发布)', 'iPhone 17 发布)'],
    ['  a \n  b  ', 'a b'],
    ['`Vue`?', 'Vue'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(cleanSearchQuery(text)).toBe(expected)
  })

  it('cuts a long query to 100 units', () => {
    expect(cleanSearchQuery('字'.repeat(150))).toBe('字'.repeat(100))
  })
})
