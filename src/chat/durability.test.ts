// How the chat store keeps what the user has when the app dies, records are broken, or another tab writes.
import Dexie from 'dexie'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as db from './db'
import { useChatStore } from './store'
import { UNLOAD_COPY_KEY } from './journal'
import { GONE_TEXT, STORAGE_FULL_TEXT } from './texts'
import { calls, nextCall, resetCalls, seedProvider, watchNotices } from './testing'

vi.mock('../providers/protocols', async (importOriginal) => {
  const { scriptedAdapter } = await import('./testing')
  return { ...(await importOriginal<typeof import('../providers/protocols')>()), adapterFor: () => scriptedAdapter }
})

beforeEach(() => {
  setActivePinia(createPinia())
  resetCalls()
  seedProvider()
})

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

/** A fresh start of the app over the same database. */
async function restart() {
  setActivePinia(createPinia())
  const chat = useChatStore()
  await chat.init()
  return chat
}

async function storedMessages(convId: number) {
  return (await db.listMessages(convId)).map(({ role, content }) => ({ role, content }))
}

describe('a reply cut off by the app', () => {
  it('is found at the next start as a stopped reply', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const chat = useChatStore()
    const called = nextCall()
    void chat.sendMessage({ text: '讲个故事' })
    const call = await called
    const convId = chat.activeId!
    call.push('从前')
    call.push('有座山')
    window.dispatchEvent(new Event('pagehide'))
    await vi.waitFor(async () => expect(await db.readJournal()).toHaveLength(1))
    // The app dies here: its stream never ends and its timers stop.
    vi.clearAllTimers()

    const again = await restart()
    await again.openSession(convId)
    expect(again.messages.map(({ role, content, model }) => ({ role, content, model }))).toEqual([
      { role: 'user', content: '讲个故事', model: undefined },
      { role: 'assistant', content: '从前有座山', model: 'm1' },
    ])
    expect(await db.readJournal()).toEqual([])
  })

  it('is journaled as soon as its first text arrives, before the journal interval', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const chat = useChatStore()
    const called = nextCall()
    void chat.sendMessage({ text: '讲个故事' })
    const call = await called
    const convId = chat.activeId!
    call.push('想一想', 'reasoning')
    expect(await db.readJournal()).toEqual([])
    call.push('从前')
    await vi.waitFor(async () => expect(await db.readJournal()).toHaveLength(1))
    // The app dies here, before the first interval.
    vi.clearAllTimers()

    await restart()
    expect(await storedMessages(convId)).toEqual([
      { role: 'user', content: '讲个故事' },
      { role: 'assistant', content: '从前' },
    ])
  })

  it('is stored once when setting its conversation time fails, and the next start stores it', async () => {
    const chat = useChatStore()
    const called = nextCall()
    const sent = chat.sendMessage({ text: '问' })
    const call = await called
    const convId = chat.activeId!
    const conversations = (await db.conversationDatabase()).conversations
    vi.spyOn(conversations, 'update').mockRejectedValueOnce(new Error('disk full'))
    call.push('答')
    call.finish()
    await expect(sent).rejects.toThrow('disk full')
    expect(await storedMessages(convId)).toEqual([{ role: 'user', content: '问' }])

    await restart()
    expect(await storedMessages(convId)).toEqual([
      { role: 'user', content: '问' },
      { role: 'assistant', content: '答' },
    ])
  })

  it('keeps the engine to one reply write however the stream ends', async () => {
    const chat = useChatStore()
    const store = vi.spyOn(db, 'storeReply')
    for (const end of ['finish', 'fail'] as const) {
      const called = nextCall()
      const sent = chat.sendMessage({ text: end })
      const call = await called
      call.push('部分')
      if (end === 'finish') call.finish()
      else call.fail(new Error('断了'))
      await sent
    }
    expect(store).toHaveBeenCalledTimes(2)
    expect((await storedMessages(chat.activeId!)).filter((m) => m.role === 'assistant')).toHaveLength(2)
  })
})

describe('broken records', () => {
  it('a message whose files are not a list does not stop later replies', async () => {
    const { id } = await db.createConversation('旧对话')
    const table = (await db.conversationDatabase()).messages
    await table.add({ convId: id, role: 'user', content: '看附件', files: 'report.pdf', createdAt: 1 } as never)
    await table.add({
      convId: id,
      role: 'assistant',
      content: '好的',
      model: 'm1',
      historyCount: 1,
      createdAt: 2,
    } as never)
    const chat = useChatStore()
    await chat.init()
    await chat.openSession(id)
    const called = nextCall()
    const sent = chat.sendMessage({ text: '继续' })
    ;(await called).finish('继续讲')
    await sent
    expect(calls[0].request.messages.map((m) => m.content)).toEqual(['看附件', '好的', '继续'])
    expect(chat.messages.at(-1)).toMatchObject({ content: '继续讲', error: false })
  })

  it('a conversation without a numeric updatedAt is listed, and a record without a usable id is counted', async () => {
    const table = (await db.conversationDatabase()).conversations
    await table.add({ title: '没有时间' } as never)
    await table.add({ id: 'x', title: '坏的' } as never)
    const good = await db.createConversation('好的')
    const show = watchNotices()
    const chat = useChatStore()
    await chat.init()
    expect(chat.sessions.map((c) => c.title)).toEqual(['好的', '没有时间'])
    expect(chat.sessions[0]).toEqual(good)
    expect(show).toHaveBeenCalledWith(expect.stringContaining('1 条记录无法读取'), 'warn')
    expect(await table.count()).toBe(3)
  })
})

describe('another tab', () => {
  it('a message into a conversation it deleted is refused, the draft goes back, nothing is orphaned', async () => {
    const chat = useChatStore()
    const first = nextCall()
    const sent = chat.sendMessage({ text: '第一句' })
    ;(await first).finish('好')
    await sent
    const convId = chat.activeId!
    // Deleted by another tab: this one has not heard of it yet.
    await (await db.conversationDatabase()).conversations.delete(convId)
    await (await db.conversationDatabase()).messages.where('convId').equals(convId).delete()
    const show = watchNotices()
    expect(await chat.sendMessage({ text: '第二句' })).toBe(false)
    expect(show).toHaveBeenCalledWith(GONE_TEXT, 'warn')
    expect(chat.activeId).toBeUndefined()
    expect(chat.sessions).toEqual([])
    expect(await (await db.conversationDatabase()).messages.count()).toBe(0)
  })

  it('a reply into a conversation deleted while it streamed leaves neither a message nor a journal entry', async () => {
    const chat = useChatStore()
    const called = nextCall()
    const sent = chat.sendMessage({ text: '问' })
    const call = await called
    const convId = chat.activeId!
    call.push('答了一半')
    window.dispatchEvent(new Event('pagehide'))
    await vi.waitFor(async () => expect(await db.readJournal()).toHaveLength(1))
    await (await db.conversationDatabase()).conversations.delete(convId)
    await (await db.conversationDatabase()).messages.where('convId').equals(convId).delete()
    const show = watchNotices()
    call.finish()
    await sent
    expect(show).toHaveBeenCalledWith(GONE_TEXT, 'warn')
    expect(await (await db.conversationDatabase()).messages.count()).toBe(0)
    expect(await db.readJournal()).toEqual([])
  })

  it('its notes bring new, renamed and deleted conversations and the open one’s new messages', async () => {
    const chat = useChatStore()
    const kept = await db.createConversation('留着')
    const gone = await db.createConversation('要删')
    await chat.init()
    await chat.openSession(kept.id)
    const other = new BroadcastChannel('nuvra.chat')
    try {
      await db.createConversation('新来的')
      await (await db.conversationDatabase()).conversations.update(kept.id, { title: '改名了' })
      await (await db.conversationDatabase()).conversations.delete(gone.id)
      other.postMessage({ kind: 'conversations' })
      await vi.waitFor(() => expect(chat.sessions.map((c) => c.title).sort()).toEqual(['改名了', '新来的'].sort()))
      expect(chat.activeConv?.title).toBe('改名了')

      const database = await db.conversationDatabase()
      await database.messages.add({ convId: kept.id, role: 'user', content: '别处发的', createdAt: 1 } as never)
      other.postMessage({ kind: 'messages', convId: kept.id })
      await vi.waitFor(() => expect(chat.messages.map((m) => m.content)).toEqual(['别处发的']))

      const show = watchNotices()
      await (await db.conversationDatabase()).conversations.delete(kept.id)
      other.postMessage({ kind: 'conversations' })
      await vi.waitFor(() => expect(chat.activeId).toBeUndefined())
      expect(chat.messages).toEqual([])
      expect(show).toHaveBeenCalledWith('这个会话已在其他窗口中删除', 'info')
    } finally {
      other.close()
    }
  })

  it.each([
    ['renames when the title is still the one shown', undefined, 'renamed', '我的名字'],
    ['keeps a name another tab gave meanwhile', '别处的名字', 'changed elsewhere', '别处的名字'],
    ['takes the same name given elsewhere as done', '我的名字', 'renamed', '我的名字'],
  ])('%s', async (_case, elsewhere, result, title) => {
    const chat = useChatStore()
    const { id } = await db.createConversation('原来的')
    await chat.init()
    // The other tab's rename lands before this tab has heard of it.
    if (elsewhere) await (await db.conversationDatabase()).conversations.update(id, { title: elsewhere })
    await expect(chat.renameSession(id, ' 我的名字 ', '原来的')).resolves.toBe(result)
    expect((await db.listConversations()).map((c) => c.title)).toEqual([title])
    expect(chat.sessions.map((c) => c.title)).toEqual([title])
  })

  it('a rename of a conversation deleted elsewhere is refused and writes nothing', async () => {
    const chat = useChatStore()
    const { id } = await db.createConversation('原来的')
    await chat.init()
    await (await db.conversationDatabase()).conversations.delete(id)
    await expect(chat.renameSession(id, '新名字')).rejects.toBeInstanceOf(db.ConversationGoneError)
    expect(await db.listConversations()).toEqual([])
  })
})

describe('a full storage', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')

  it.each([
    ['the journal still takes the reply', false],
    ['the journal is refused as well', true],
  ])(
    'refusing a finished reply is said, the reply stays on screen and is stored at the next start (%s)',
    async (_label, journalRefused) => {
      const shown = watchNotices()
      if (journalRefused) vi.spyOn(db, 'writeJournal').mockRejectedValue(quota())
      const chat = useChatStore()
      const called = nextCall()
      const sent = chat.sendMessage({ text: '问' })
      const call = await called
      const convId = chat.activeId!
      const conversations = (await db.conversationDatabase()).conversations
      vi.spyOn(conversations, 'update').mockRejectedValueOnce(quota())
      call.push('完整的回答')
      call.finish()
      await expect(sent).resolves.toBe(true)
      expect(shown).toHaveBeenCalledWith(STORAGE_FULL_TEXT, 'error')
      expect(chat.messages.at(-1)).toMatchObject({ content: '完整的回答', streaming: false })
      expect(await storedMessages(convId)).toEqual([{ role: 'user', content: '问' }])
      vi.restoreAllMocks()

      await restart()
      const [, reply, ...rest] = await db.listMessages(convId)
      expect(rest).toEqual([])
      expect(reply).toMatchObject({ role: 'assistant', content: '完整的回答' })
      expect(reply).not.toHaveProperty('stopped')
      expect(await db.readJournal()).toEqual([])
      expect(localStorage.getItem(UNLOAD_COPY_KEY)).toBeNull()
      await restart()
      expect(await db.listMessages(convId)).toHaveLength(2)
    },
  )

  it.each([
    ['deleted', (chat: ReturnType<typeof useChatStore>) => chat.deleteMessage(chat.messages[1])],
    [
      'regenerated',
      async (chat: ReturnType<typeof useChatStore>) => {
        const called = nextCall()
        const again = chat.regenerate()
        ;(await called).fail(new Error('HTTP 500'))
        await again
      },
    ],
  ])('a refused reply the user %s does not come back at the next start', async (_label, act) => {
    const chat = useChatStore()
    const called = nextCall()
    const sent = chat.sendMessage({ text: '问' })
    const call = await called
    const convId = chat.activeId!
    const conversations = (await db.conversationDatabase()).conversations
    vi.spyOn(conversations, 'update').mockRejectedValueOnce(quota())
    call.push('存不下的回答')
    call.finish()
    await sent
    await act(chat)
    await restart()
    expect(await storedMessages(convId)).toEqual([{ role: 'user', content: '问' }])
  })

  it('keeps a refused reply on screen when a note from another tab reloads the conversation', async () => {
    const chat = useChatStore()
    const called = nextCall()
    const sent = chat.sendMessage({ text: '问' })
    const call = await called
    const convId = chat.activeId!
    const conversations = (await db.conversationDatabase()).conversations
    vi.spyOn(conversations, 'update').mockRejectedValueOnce(quota())
    call.push('存不下的回答')
    call.finish()
    await sent
    const other = new BroadcastChannel('nuvra.chat')
    try {
      const database = await db.conversationDatabase()
      await database.messages.add({ convId, role: 'user', content: '别处发的', createdAt: 1 } as never)
      other.postMessage({ kind: 'messages', convId })
      await vi.waitFor(() => expect(chat.messages.map((m) => m.content)).toEqual(['问', '别处发的', '存不下的回答']))
    } finally {
      other.close()
    }
  })

  it.each([
    ['the browser itself', quota],
    ['the database layer', () => new Dexie.AbortError(quota())],
  ])(
    'refusing the message (as %s reports it) gives the draft back with the reason, and asks nothing',
    async (_label, err) => {
      const shown = watchNotices()
      vi.spyOn(db, 'addMessage').mockRejectedValueOnce(err())
      const chat = useChatStore()
      expect(await chat.sendMessage({ text: '存不下的问题' })).toBe(false)
      expect(shown).toHaveBeenCalledWith(STORAGE_FULL_TEXT, 'error')
      expect(calls).toEqual([])
      expect(chat.messages).toEqual([])
    },
  )
})
