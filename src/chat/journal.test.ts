/*
 * Checks how a streaming reply is journaled and how a leftover entry becomes a stored message at
 * the next start. The writer tests drive `startJournal` through faked intervals, `noteText` and
 * page events fired on small event hosts, then read back what reached the journal. The recovery
 * tests put entries in the journal or the unload copy, run `recoverJournal`, and look at the
 * messages, the journal and the count it returns. Messages belong to a conversation, so these
 * tests create one first and use its id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as db from './db'
import { JOURNAL_INTERVAL_MS, UNLOAD_COPY_KEY, journaledReply, recoverJournal, startJournal } from './journal'
import type { JournalEntry } from './types'

/** A stand-in for the window and the document, whose events the test fires. */
function pageHost() {
  const target = new EventTarget()
  let visibility: DocumentVisibilityState = 'visible'
  return {
    addEventListener: (type: string, listener: () => void) => target.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) => target.removeEventListener(type, listener),
    // A getter, so the listener sees the visibility at the time of the event, not the one at
    // creation.
    get visibilityState() {
      return visibility
    },
    // Sets the visibility before dispatching, because the journal's listener reads it during the
    // event. Dispatch is synchronous: the listeners have run when this returns.
    fire(type: string, state?: DocumentVisibilityState) {
      if (state) visibility = state
      target.dispatchEvent(new Event(type))
    },
  }
}

/**
 * Leaves out `key` and `savedAt`, which `startJournal` adds itself; tests that write an entry
 * directly supply both.
 */
function replyState(convId: number, content: string, extra: Partial<JournalEntry> = {}) {
  return { convId, role: 'assistant' as const, content, model: 'm1', historyCount: 1, createdAt: 0, ...extra }
}

async function journaled(): Promise<unknown[]> {
  return db.readJournal()
}

// Runs after a failed test too, so faked intervals do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('journal writer', () => {
  it('writes at its pace, never per piece, and only when something new arrived', async () => {
    // Fakes the interval functions alone; promises, `setTimeout` and the clock stay real, so
    // database work can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const write = vi.spyOn(db, 'writeJournal')
    const { id } = await db.createConversation()
    let content = ''
    const journal = startJournal({
      key: 'k1',
      snapshot: () => replyState(id, content),
      window: pageHost(),
      document: pageHost(),
    })
    // The snapshot reads `content` afresh on each call, so 200 appended pieces cost nothing until
    // a tick asks for them.
    for (let piece = 0; piece < 200; piece += 1) content += '字'
    expect(write).not.toHaveBeenCalled()
    vi.advanceTimersByTime(JOURNAL_INTERVAL_MS)
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1))
    // The state is compared as content length and reasoning length, here "200:0". Three more ticks
    // find it unchanged, so the count stays at one.
    vi.advanceTimersByTime(JOURNAL_INTERVAL_MS * 3)
    await journal.settle()
    expect(write).toHaveBeenCalledTimes(1)
    expect(await journaled()).toEqual([expect.objectContaining({ key: 'k1', content, savedAt: expect.any(Number) })])
    await journal.close()
  })

  it('writes the first text at once, and later text only at its pace', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const write = vi.spyOn(db, 'writeJournal')
    const { id } = await db.createConversation()
    let content = '第一'
    const journal = startJournal({ key: 'k1', snapshot: () => replyState(id, content), window: pageHost() })
    journal.noteText()
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1))
    content += '第二'
    // The second call does nothing, as the first text was already seen. `settle` does not flush
    // either, so the journal keeps the two characters of the first write.
    journal.noteText()
    await journal.settle()
    expect(write).toHaveBeenCalledTimes(1)
    expect(await journaled()).toEqual([expect.objectContaining({ content: '第一' })])
    await journal.close()
  })

  it.each([
    ['the page is unloaded', 'window', 'pagehide', undefined],
    ['the page is hidden', 'document', 'visibilitychange', 'hidden'],
  ] as const)('writes at once when %s', async (_label, where, type, state) => {
    const hosts = { window: pageHost(), document: pageHost() }
    const { id } = await db.createConversation()
    const journal = startJournal({ key: 'k1', snapshot: () => replyState(id, '已经到达的文字'), ...hosts })
    // Intervals are real here, and `waitFor` gives up after one second by default, before the
    // two-second tick. The entry can therefore come only from the event.
    hosts[where].fire(type, state)
    await vi.waitFor(async () => expect(await journaled()).toHaveLength(1))
    await journal.close()
  })

  it('writes nothing while there is no reply text, when the page turns visible, or after it settled', async () => {
    const hosts = { window: pageHost(), document: pageHost() }
    const { id } = await db.createConversation()
    let content = ''
    const journal = startJournal({ key: 'k1', snapshot: () => replyState(id, content), ...hosts })
    hosts.window.fire('pagehide')
    content = '有字了'
    // Text exists by now, so an event that ignored the visibility would write it.
    hosts.document.fire('visibilitychange', 'visible')
    await journal.settle()
    // The `pagehide` listener stays until `close`, but after a settle without a final record it
    // has nothing to keep.
    hosts.window.fire('pagehide')
    await journal.close()
    expect(await journaled()).toEqual([])
  })

  it('a write under way has landed when settle resolves, so a later delete cannot be undone by it', async () => {
    const hosts = { window: pageHost(), document: pageHost() }
    const { id } = await db.createConversation()
    let landed = false
    // Taken before the spy is installed; otherwise the mock would call itself.
    const real = db.writeJournal
    vi.spyOn(db, 'writeJournal').mockImplementation(async (entry) => {
      await new Promise((resolve) => setTimeout(resolve, 5))
      await real(entry)
      landed = true
    })
    const journal = startJournal({ key: 'k1', snapshot: () => replyState(id, '文字'), ...hosts })
    hosts.window.fire('pagehide')
    await journal.settle()
    expect(landed).toBe(true)
    await journal.close()
  })
})

describe('recovery at start', () => {
  it('takes up the copy an unloading page kept, when its journal write did not finish', async () => {
    const hosts = { window: pageHost(), document: pageHost() }
    const { id } = await db.createConversation()
    // A write that never ends, like one cut off by the unload. This journal is not closed, since
    // `settle` would wait for it for ever.
    vi.spyOn(db, 'writeJournal').mockImplementation(() => new Promise(() => {}))
    startJournal({ key: 'k1', snapshot: () => replyState(id, '关掉前的文字'), ...hosts })
    hosts.window.fire('pagehide')
    expect(localStorage.getItem(UNLOAD_COPY_KEY)).toContain('关掉前的文字')
    vi.restoreAllMocks()
    expect((await recoverJournal()).recovered).toBe(1)
    expect((await db.listMessages(id)).map((m) => m.content)).toEqual(['关掉前的文字'])
    expect(localStorage.getItem(UNLOAD_COPY_KEY)).toBeNull()
    expect(await journaled()).toEqual([])
  })

  it('drops the unload copy when the reply ends normally', async () => {
    const hosts = { window: pageHost(), document: pageHost() }
    const { id } = await db.createConversation()
    const journal = startJournal({ key: 'k1', snapshot: () => replyState(id, '文字'), ...hosts })
    hosts.window.fire('pagehide')
    await journal.close()
    expect(localStorage.getItem(UNLOAD_COPY_KEY)).toBeNull()
  })

  it('stores a journaled reply once, as a stopped reply with its model and time, and touches its conversation', async () => {
    const { id } = await db.createConversation()
    await db.addMessage({ convId: id, role: 'user', content: '问题', createdAt: 1 })
    // Five seconds ahead, so a time taken from the clock during the test cannot pass for
    // `savedAt`.
    const savedAt = Date.now() + 5000
    const searchInfo = { query: 'q', engine: 'bing', results: [{ title: 't', url: 'https://example.com/' }] }
    await db.writeJournal({
      ...replyState(id, '写到一半', { reasoning: '想', droppedCount: 2, searchInfo }),
      key: 'k1',
      savedAt,
    })
    // Two starts at the same moment: either may win, so only the sum is fixed.
    const [first, second] = await Promise.all([recoverJournal(), recoverJournal()])
    expect(first.recovered + second.recovered).toBe(1)
    const [, reply, ...rest] = await db.listMessages(id)
    expect(rest).toEqual([])
    // The whole record is compared: `createdAt` 0 gives way to `savedAt`, and `stopped` is set
    // because the entry was not marked as ended.
    expect(reply).toEqual({
      id: reply.id,
      convId: id,
      role: 'assistant',
      content: '写到一半',
      reasoning: '想',
      model: 'm1',
      historyCount: 1,
      droppedCount: 2,
      searchInfo,
      stopped: true,
      createdAt: savedAt,
    })
    expect((await db.listConversations())[0].updatedAt).toBe(savedAt)
    expect(await journaled()).toEqual([])
    expect((await recoverJournal()).recovered).toBe(0)
  })

  it.each([
    ['no reply text yet', (convId: number) => ({ ...replyState(convId, ''), key: 'k1', savedAt: 1 })],
    [
      'a conversation deleted meanwhile',
      (convId: number) => ({ ...replyState(convId + 100, '文字'), key: 'k1', savedAt: 1 }),
    ],
  ])('drops an entry with %s and stores nothing', async (_label, entry) => {
    // The rows are functions because the id is known only here; id + 100 names no conversation.
    const { id } = await db.createConversation()
    await db.writeJournal(entry(id))
    expect((await recoverJournal()).recovered).toBe(0)
    expect(await journaled()).toEqual([])
    expect(await db.listMessages(id)).toEqual([])
    expect(await db.listMessages(id + 100)).toEqual([])
  })

  it.each([
    ['stores it when that tab died without storing', false, 1],
    ['stores nothing more when that tab stored the reply itself', true, 0],
  ])('waits for a tab still holding its reply, then %s', async (_label, storedByTab, expected) => {
    const { id } = await db.createConversation()
    await db.writeJournal({ ...replyState(id, '还在写'), key: 'live', savedAt: 1 })
    let release: () => void = () => {}
    const freed = new Promise<void>((resolve) => {
      release = resolve
    })
    Object.defineProperty(navigator, 'locks', {
      configurable: true,
      value: {
        request: async (
          _name: string,
          options: { ifAvailable?: boolean },
          work: (lock: object | null) => Promise<unknown>,
        ) => {
          // A null lock means another tab holds it, so the first try does not run and the entry
          // joins the waiting ones.
          if (options.ifAvailable) return work(null)
          await freed
          return work({})
        },
      },
    })
    try {
      const recovery = await recoverJournal()
      expect(recovery.recovered).toBe(0)
      expect(await db.listMessages(id)).toEqual([])
      // Recovery has already read the old entry, so its later turn must notice that this reply was
      // stored under the same key, and count 0.
      if (storedByTab) await db.storeReply(replyState(id, '写完了'), 'live')
      release()
      expect(await recovery.later).toBe(expected)
    } finally {
      Object.defineProperty(navigator, 'locks', { configurable: true, value: null })
    }
    expect(await journaled()).toEqual([])
    // One message in both cases: the journaled text or the finished reply, not both.
    expect(await db.listMessages(id)).toHaveLength(1)
  })

  // Reasoning without reply text counts as nothing, even with a valid key.
  it.each([
    ['garbage', 42],
    ['no key', { content: 'x' }],
    ['reasoning only', { key: 'k', convId: 1, content: '', reasoning: '想' }],
  ])('reads %s as nothing to recover', (_label, entry) => {
    expect(journaledReply(entry)).toBeUndefined()
  })
})
