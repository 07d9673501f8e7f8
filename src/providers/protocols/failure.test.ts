/*
 * Checks the exact wording of provider failures and the rules that sort them. The first suite
 * compares finished texts, built or constant, with literals, and checks which failure an empty
 * stream turns into. The second decides which failures send the user to the key and what a
 * ProviderFailure carries as an Error. The cases work on values built in place, with no request
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { SECRET_UNREADABLE } from '../../platform/secrets'
import { KEY_MISSING_TEXT } from '../store'
import { emptyReplyFailure, isKeyFailure, ProviderFailure } from './failure'
import {
  CONNECTION_LOST_TEXT,
  EMPTY_REPLY_TEXT,
  NO_STREAM_BODY_TEXT,
  NO_USER_MESSAGE_TEXT,
  REFUSAL_TEXT,
  STREAM_ERROR_FALLBACK_TEXT,
  UNPARSABLE_REPLY_TEXT,
  blockedText,
  connectionFailedText,
  idleTimeoutText,
  listingUnparsableText,
  noResponseText,
  replyBlockedText,
  requestFailedText,
  unreachableText,
} from './texts'

// The words a user reads for each failure, in one place: code and tests elsewhere look at kinds and statuses.
describe('the wording of provider failures', () => {
  // The text functions run while the table is built, so the rows hold finished strings. Timeouts
  // go in as milliseconds and read as seconds: 120_000 gives 120. A detail for requestFailedText
  // brings its own brackets, and an empty one leaves the space after the status; unreachableText
  // adds the brackets itself and drops them for a blank detail.
  it.each([
    [requestFailedText(401, '（Invalid API key）'), '请求失败 401 （Invalid API key）'],
    [requestFailedText(502, ''), '请求失败 502 '],
    [connectionFailedText(401, '（bad key）'), '连接失败 401 （bad key）'],
    [idleTimeoutText(120_000), '响应超时：120 秒未收到新数据'],
    [noResponseText(120_000), '服务商长时间没有响应：120 秒内没有返回任何内容'],
    [unreachableText('Failed to fetch'), '无法连接到服务商（Failed to fetch）'],
    [unreachableText('  '), '无法连接到服务商'],
    [CONNECTION_LOST_TEXT, '网络连接中断'],
    [listingUnparsableText('Unexpected token'), '模型列表无法解析（Unexpected token）'],
    [listingUnparsableText(''), '模型列表无法解析（不是 JSON）'],
    [STREAM_ERROR_FALLBACK_TEXT, '服务端在流中返回错误'],
    [EMPTY_REPLY_TEXT, '服务商返回了空响应，请检查模型是否可用'],
    [UNPARSABLE_REPLY_TEXT, '服务商返回了无法解析的内容（可能不是流式接口或已被网关拦截）'],
    [REFUSAL_TEXT, '模型拒绝了本次请求'],
    [blockedText('SAFETY'), '请求被安全策略拦截（SAFETY）'],
    [replyBlockedText('RECITATION'), '回复被安全策略拦截（RECITATION）'],
    [NO_STREAM_BODY_TEXT, '当前环境不支持流式响应（res.body 为空）'],
    [NO_USER_MESSAGE_TEXT, '没有可发送的用户消息（历史可能已被清空）'],
    [SECRET_UNREADABLE, 'API Key 无法读取，请重新填写'],
    [KEY_MISSING_TEXT, '请重新填写 API Key（从备份恢复的服务商不含 Key）'],
  ])('%s', (text, wording) => {
    expect(text).toBe(wording)
  })

  it.each([
    [true, { kind: 'empty', message: EMPTY_REPLY_TEXT }],
    [false, { kind: 'unparsable', message: UNPARSABLE_REPLY_TEXT }],
  ])('an empty stream that ended properly: %s', (sawEnd, failure) => {
    expect(emptyReplyFailure(sawEnd)).toMatchObject(failure)
  })
})

describe('a failure whose next step is the key', () => {
  // The last row holds the rule that wording never decides: its message says 401, but isKeyFailure
  // first asks for a ProviderFailure and then looks at kind and status.
  it.each([
    ['a 401', new ProviderFailure('status', 'x', { status: 401 }), true],
    ['a 403', new ProviderFailure('status', 'x', { status: 403 }), true],
    ['a key that cannot be used', new ProviderFailure('key', 'x'), true],
    ['a 429', new ProviderFailure('status', 'x', { status: 429 }), false],
    ['a 500', new ProviderFailure('status', 'x', { status: 500 }), false],
    ['a lost connection', new ProviderFailure('network', 'x'), false],
    ['a plain error that says 401', new Error('请求失败 401 '), false],
  ])('%s: %s', (_case, failure, key) => {
    expect(isKeyFailure(failure)).toBe(key)
  })

  it('is an Error whose message is the text shown, with its kind, status and cause', () => {
    const cause = new TypeError('Failed to fetch')
    const failure = new ProviderFailure('status', '请求失败 401 ', { status: 401, cause })
    expect(failure).toBeInstanceOf(Error)
    expect(failure).toMatchObject({
      name: 'ProviderFailure',
      kind: 'status',
      status: 401,
      message: '请求失败 401 ',
      cause,
    })
    // The status must be absent, not present as undefined. The class only declares the field and
    // assigns it when a status was given, so a failure without one has no such property.
    expect(new ProviderFailure('idle', 'x')).not.toHaveProperty('status')
  })
})
