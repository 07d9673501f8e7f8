import Dexie from 'dexie'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { CancelledError } from '../common'
import { ProviderFailure } from '../providers/protocols'
import * as db from './db'
import { onChatEvent, type ReplyStored } from './events'
import { replyKept, type ReplyOutcome } from './generation'
import { useChatStore } from './store'
import { calls, nextCall, resetCalls, seedProvider, watchNotices } from './testing'

vi.mock('../providers/protocols', async (importOriginal) => {
  const { scriptedAdapter } = await import('./testing')
  return { ...(await importOriginal<typeof import('../providers/protocols')>()), adapterFor: () => scriptedAdapter }
})

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')
const failed = (err: unknown): ReplyOutcome => ({ ok: false, err })

describe('what is kept of a reply', () => {
  it.each([
    ['finished', { ok: true } as const, true, { kind: 'stored' }],
    ['finished with only reasoning', { ok: true } as const, false, { kind: 'stored' }],
    ['stopped after some text', failed(new CancelledError()), true, { kind: 'stopped' }],
    ['stopped by an aborted fetch', failed(new DOMException('', 'AbortError')), true, { kind: 'stopped' }],
    ['stopped before any text', failed(new CancelledError()), false, { kind: 'dropped' }],
    ['failed after some text', failed(new Error('HTTP 500')), true, { kind: 'failedWithText', detail: 'HTTP 500' }],
    ['failed before any text', failed(new Error('HTTP 401')), false, { kind: 'failedOnly', text: 'HTTP 401' }],
    ['failed with no message', failed(new TypeError()), false, { kind: 'failedOnly', text: 'TypeError' }],
    ['failed with a plain value', failed('断了'), true, { kind: 'failedWithText', detail: '断了' }],
    [
      'failed for a full storage, which is no stop',
      failed(new Dexie.AbortError(quota())),
      false,
      { kind: 'failedOnly', text: expect.any(String) },
    ],
  ])('%s', (_label, outcome, hasText, kept) => {
    expect(replyKept(outcome, hasText)).toEqual(kept)
  })
})

describe('the reply-stored event', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    resetCalls()
    seedProvider()
  })

  /** Sends a first question and lets its reply finish. */
  async function answered() {
    const chat = useChatStore()
    const called = nextCall()
    const sent = chat.sendMessage({ text: '问题' })
    ;(await called).finish('回答')
    await sent
    return chat
  }

  it.each([
    ['a send', async () => void (await answered())],
    [
      'a regenerate',
      async () => {
        const chat = await answered()
        events.length = 0
        const called = nextCall()
        const again = chat.regenerate()
        ;(await called).finish('新回答')
        await again
      },
    ],
    [
      'an edit and resend',
      async () => {
        const chat = await answered()
        events.length = 0
        const called = nextCall()
        const again = chat.editAndResend(chat.messages[0], '新问题')
        ;(await called).finish('新回答')
        await again
      },
    ],
    [
      'a stop after some text',
      async () => {
        const chat = useChatStore()
        const called = nextCall()
        const sent = chat.sendMessage({ text: '问题' })
        ;(await called).push('半句')
        chat.stop()
        await sent
      },
    ],
  ])('is raised once by %s, with the stored reply', async (_label, path) => {
    const stop = onChatEvent('replyStored', (event) => events.push(event))
    try {
      await path()
    } finally {
      stop()
    }
    const chat = useChatStore()
    const reply = chat.messages.at(-1)!
    expect(events).toEqual([{ source: 'run', message: expect.objectContaining({ id: reply.id, role: 'assistant' }) }])
    expect(reply.id).toBeGreaterThan(0)
  })

  it.each([
    ['the request fails before any text', (call: { fail(err: unknown): void }) => call.fail(new Error('HTTP 500'))],
    ['the user stops before any text', () => useChatStore().stop()],
  ])('is not raised when %s', async (_label, end) => {
    const stop = onChatEvent('replyStored', (event) => events.push(event))
    try {
      const chat = useChatStore()
      const called = nextCall()
      const sent = chat.sendMessage({ text: '问题' })
      end(await called)
      await sent
    } finally {
      stop()
    }
    expect(events).toEqual([])
  })

  it('is raised at start for replies recovered from the journal', async () => {
    const { id } = await db.createConversation()
    await db.writeJournal({
      key: 'k1',
      convId: id,
      role: 'assistant',
      content: '写到一半',
      model: 'm1',
      historyCount: 1,
      createdAt: 1,
      savedAt: 2,
    })
    const stop = onChatEvent('replyStored', (event) => events.push(event))
    try {
      await useChatStore().init()
    } finally {
      stop()
    }
    expect(events).toEqual([{ source: 'recovery', count: 1 }])
  })
})

describe('the next step of a failed reply', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    resetCalls()
    seedProvider()
  })

  it.each([
    ['a refused key (401)', new ProviderFailure('status', '请求失败 401 ', { status: 401 }), 'p1'],
    ['a forbidden key (403)', new ProviderFailure('status', '请求失败 403 ', { status: 403 }), 'p1'],
    ['a server error', new ProviderFailure('status', '请求失败 500 ', { status: 500 }), undefined],
    ['a lost connection', new ProviderFailure('network', '网络连接中断'), undefined],
  ])('after %s points at the provider only when the key is at fault', async (_label, failure, providerId) => {
    const chat = useChatStore()
    const called = nextCall()
    const sent = chat.sendMessage({ text: '问题' })
    ;(await called).fail(failure)
    await sent
    const reply = chat.messages.at(-1)!
    expect(reply).toMatchObject({ error: true, content: failure.message })
    expect(reply.keyFailureProviderId).toBe(providerId)
  })
})

describe('a conversation whose reply runs in another tab', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    resetCalls()
    seedProvider()
  })

  /** Another tab holds the conversation's lock from now until the test ends. */
  function heldElsewhere(): void {
    const request = (name: string, ...rest: unknown[]) => {
      const work = rest.at(-1) as (lock: object | null) => unknown
      const options = (rest.length > 1 ? rest[0] : {}) as { ifAvailable?: boolean }
      return Promise.resolve(work(options.ifAvailable && name.startsWith('nuvra.conversation.') ? null : {}))
    }
    Object.defineProperty(navigator, 'locks', { configurable: true, value: { request } })
    onTestFinished(() => {
      Object.defineProperty(navigator, 'locks', { configurable: true, value: undefined })
    })
  }

  it.each([
    [
      'a send',
      async (chat: ReturnType<typeof useChatStore>) => expect(await chat.sendMessage({ text: '乙' })).toBe(false),
    ],
    ['a regenerate', (chat: ReturnType<typeof useChatStore>) => chat.regenerate()],
    ['an edit and resend', (chat: ReturnType<typeof useChatStore>) => chat.editAndResend(chat.messages[0], '乙')],
  ])('refuses %s, saying so, and writes nothing', async (_label, act) => {
    const chat = useChatStore()
    const called = nextCall()
    const sent = chat.sendMessage({ text: '甲' })
    ;(await called).finish('甲的回答')
    await sent
    const before = await db.listMessages(chat.activeId!)
    heldElsewhere()
    const shown = watchNotices()
    await act(chat)
    expect(shown).toHaveBeenCalledWith('这个对话正在另一个窗口中生成回复', 'warn')
    expect(calls).toHaveLength(1)
    expect(await db.listMessages(chat.activeId!)).toEqual(before)
    expect(chat.messages.map((m) => m.content)).toEqual(['甲', '甲的回答'])
  })
})

const events: ReplyStored[] = []
beforeEach(() => {
  events.length = 0
})
