/*
 * Pins down which buttons a message offers and in which order, when a reply counts as JSON, and
 * which file formats follow from that. The functions are pure, so the tables simply pair inputs
 * with results.
 */
import { describe, expect, it } from 'vitest'
import type { Message } from '../../../chat'
import { actionButtons, countsAsJson, saveChoices } from './actions'

function message(fields: Partial<Message>): Message {
  return {
    id: 1,
    convId: 1,
    role: 'assistant',
    content: '好',
    createdAt: 0,
    streaming: false,
    error: false,
    uiKey: 'm1',
    ...fields,
  }
}

describe('actionButtons', () => {
  // Columns are label, message fields, `isLast`, the chat-wide `streaming` flag and the expected
  // labels. Edit and regenerate disappear while streaming; a failed reply loses the save button.
  it.each([
    ['a finished last reply', {}, true, false, ['复制', '存为文件', '重新生成', '删除消息']],
    ['an earlier reply', {}, false, false, ['复制', '存为文件', '删除消息']],
    ['a user message', { role: 'user' as const }, false, false, ['复制', '编辑', '删除消息']],
    ['a user message while a reply streams', { role: 'user' as const }, false, true, ['复制', '删除消息']],
    ['the last reply while another streams', {}, true, true, ['复制', '存为文件', '删除消息']],
    ['a failed last reply', { error: true }, true, false, ['复制', '重新生成', '删除消息']],
    ['a failed earlier reply', { error: true }, false, false, ['复制', '删除消息']],
  ])('%s offers its buttons in order', (_label, fields, isLast, streaming, names) => {
    expect(actionButtons(message(fields), isLast, streaming).map((button) => button.label)).toEqual(names)
  })

  it('disables only delete, and only while the chat streams', () => {
    const disabled = (streaming: boolean) =>
      actionButtons(message({ role: 'user' }), true, streaming)
        .filter((button) => button.disabled)
        .map((button) => button.kind)
    // Edit is absent from the list while streaming rather than disabled, so delete is the one
    // disabled kind.
    expect(disabled(true)).toEqual(['delete'])
    expect(disabled(false)).toEqual([])
  })
})

describe('countsAsJson', () => {
  // `42` and a quoted string are valid JSON but do not open with a bracket. The fenced block fails
  // for the same reason, and trailing text fails in the parser.
  it.each([
    ['{"a": 1, "b": [true, null]}', true],
    ['  \n[1, 2, 3]\n ', true],
    ['{}', true],
    ['{"a": 1', false],
    ['{ 不是 JSON }', false],
    ['"just a string"', false],
    ['42', false],
    ['```json\n{"a": 1}\n```', false],
    ['{"a": 1} 后面还有字', false],
    ['', false],
  ])('%j → %s', (content, expected) => {
    expect(countsAsJson(content)).toBe(expected)
  })
})

describe('saveChoices', () => {
  it('offers JSON between Markdown and plain text only for JSON content', () => {
    expect(saveChoices('{"ok": true}').map((choice) => choice.label)).toEqual([
      'Markdown（.md）',
      'JSON（.json）',
      '纯文本（.txt）',
      'Word 文档（.docx）',
    ])
    // Opens with "{" but does not parse, so three formats remain.
    expect(saveChoices('{ 开头像 JSON').map((choice) => choice.format)).toEqual(['md', 'txt', 'docx'])
  })
})
