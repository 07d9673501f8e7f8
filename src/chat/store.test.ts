import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as db from './db'
import { useChatStore } from './store'
import { calls, nextCall, resetCalls, watchNotices, type ScriptedCall } from './testing'

vi.mock('../providers/protocols', async (importOriginal) => {
  const { scriptedAdapter } = await import('./testing')
  return { ...(await importOriginal<typeof import('../providers/protocols')>()), adapterFor: () => scriptedAdapter }
})

const PROVIDER = {
  id: 'p1',
  name: 'Test',
  baseURL: 'http://127.0.0.1:9/v1',
  apiKey: 'sk-test',
  models: ['deepseek-chat', 'deepseek-reasoner'],
  enabled: true,
  apiStyle: 'openai',
}

function seedProvider(): void {
  localStorage.setItem('nuvra.providers', JSON.stringify([PROVIDER]))
}

/** Sends a message, answers it with `script`, and waits until the reply has ended. */
async function exchange(text: string, script: (call: ScriptedCall) => void | Promise<void>): Promise<boolean> {
  const chat = useChatStore()
  const called = nextCall()
  const sent = chat.sendMessage({ text })
  await script(await called)
  return sent
}

const placeholderOf = () => {
  const chat = useChatStore()
  return chat.messages[chat.messages.length - 1]
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetCalls()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('sendMessage', () => {
  it('stores the user message, streams the reply into a placeholder and stores it once', async () => {
    seedProvider()
    const chat = useChatStore()
    await chat.init()
    const addSpy = vi.spyOn(db, 'addMessage')
    const replySpy = vi.spyOn(db, 'storeReply')
    const accepted = await exchange('你好，介绍一下你自己', (call) => {
      expect(chat.isStreaming).toBe(true)
      expect(placeholderOf()).toMatchObject({ role: 'assistant', streaming: true, content: '' })
      expect(placeholderOf().id).toBeLessThan(0)
      call.push('想一想', 'reasoning')
      call.push('我是')
      call.push('助手')
      call.finish()
    })
    expect(accepted).toBe(true)
    expect(chat.isStreaming).toBe(false)
    expect(addSpy).toHaveBeenCalledTimes(1)
    expect(replySpy).toHaveBeenCalledTimes(1)
    const [user, reply] = chat.messages
    expect(user).toMatchObject({ role: 'user', content: '你好，介绍一下你自己', uiKey: `m${user.id}` })
    expect(reply).toMatchObject({
      role: 'assistant',
      content: '我是助手',
      reasoning: '想一想',
      streaming: false,
      historyCount: 1,
    })
    expect(reply.id).toBeGreaterThan(0)
    expect(reply.uiKey.startsWith('u')).toBe(true)
    const stored = await db.listMessages(chat.activeId!)
    expect(stored[1]).toEqual({
      id: reply.id,
      convId: chat.activeId,
      role: 'assistant',
      content: '我是助手',
      reasoning: '想一想',
      model: 'deepseek-chat',
      historyCount: 1,
      createdAt: expect.any(Number),
    })
    expect(chat.activeConv?.title).toBe('你好，介绍一下你自己')
    expect(chat.activeConv?.providerId).toBe('p1')
    expect(calls[0].request).toMatchObject({ apiKey: 'sk-test', model: 'deepseek-chat' })
  })

  it.each([
    ['only an image', { text: ' ', images: ['data:image/jpeg;base64,AAAA'] }, '图片对话'],
    ['only a document', { text: '', files: [{ name: '报告.pdf', text: '正文' }] }, '报告.pdf'],
    [
      'a 30-character text',
      { text: '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十' },
      '一二三四五六七八九十一二三四五六七八九十一二三四',
    ],
    [
      'a text whose 24th unit starts an emoji',
      { text: '一二三四五六七八九十一二三四五六七八九十一二三😀后面' },
      '一二三四五六七八九十一二三四五六七八九十一二三',
    ],
  ])('titles a new conversation from %s', async (_label, draft, title) => {
    seedProvider()
    const chat = useChatStore()
    const called = nextCall()
    const sent = chat.sendMessage(draft)
    ;(await called).finish('好的')
    await sent
    expect(chat.activeConv?.title).toBe(title)
    expect((await db.listConversations())[0].title).toBe(title)
  })

  it('refuses an empty draft and a send while a reply runs', async () => {
    seedProvider()
    const chat = useChatStore()
    expect(await chat.sendMessage({ text: '   ' })).toBe(false)
    const called = nextCall()
    const first = chat.sendMessage({ text: '一' })
    const call = await called
    expect(await chat.sendMessage({ text: '二' })).toBe(false)
    call.finish('好')
    await first
    expect(chat.messages.map((m) => m.content)).toEqual(['一', '好'])
  })

  it('without a provider warns and creates no conversation', async () => {
    const show = watchNotices()
    const chat = useChatStore()
    expect(await chat.sendMessage({ text: '你好' })).toBe(false)
    expect(show).toHaveBeenCalledWith('请先在设置中添加模型服务', 'warn')
    expect(await db.listConversations()).toEqual([])
    expect(chat.activeId).toBeUndefined()
  })

  it('sends "default" to a model without the reasoning ability and the chosen effort to one with it', async () => {
    seedProvider()
    const chat = useChatStore()
    chat.setThinkingEffort('high')
    await exchange('一', (call) => call.finish('好'))
    expect(calls[0].request.thinkingEffort).toBe('default')
    localStorage.setItem('nuvra.selected', JSON.stringify({ providerId: 'p1', model: 'deepseek-reasoner' }))
    setActivePinia(createPinia())
    const again = useChatStore()
    expect(again.thinkingEffort).toBe('high')
    await exchange('二', (call) => call.finish('好'))
    expect(calls[1].request).toMatchObject({ model: 'deepseek-reasoner', thinkingEffort: 'high' })
  })

  it('a database failure reaches the caller and leaves the engine free', async () => {
    seedProvider()
    const chat = useChatStore()
    vi.spyOn(db, 'addMessage').mockRejectedValueOnce(new Error('disk full'))
    await expect(chat.sendMessage({ text: '你好' })).rejects.toThrow('disk full')
    await exchange('再试', (call) => call.finish('好'))
    expect(chat.messages.map((m) => m.content)).toEqual(['再试', '好'])
  })
})

describe('how a reply ends', () => {
  it.each([
    {
      label: 'a stop before any text removes the placeholder',
      script: async (call: ScriptedCall) => {
        call.push('思考', 'reasoning')
        useChatStore().stop()
      },
      shown: ['问题'],
      stored: ['问题'],
    },
    {
      label: 'a stop after some text keeps and stores the partial reply',
      script: async (call: ScriptedCall) => {
        call.push('一半')
        useChatStore().stop()
      },
      shown: ['问题', '一半'],
      stored: ['问题', '一半'],
    },
    {
      label: 'a failure before any text shows the failure and stores nothing',
      script: async (call: ScriptedCall) => call.fail(new Error('请求失败 401 （bad key）')),
      shown: ['问题', '请求失败 401 （bad key）'],
      stored: ['问题'],
    },
    {
      label: 'a failure after some text stores the partial reply',
      script: async (call: ScriptedCall) => {
        call.push('前半段')
        call.fail(new Error('响应超时：120 秒未收到新数据'))
      },
      shown: ['问题', '前半段'],
      stored: ['问题', '前半段'],
    },
    {
      label: 'a reply of reasoning only is stored with empty content',
      script: async (call: ScriptedCall) => {
        call.push('只有思考', 'reasoning')
        call.finish('')
      },
      shown: ['问题', ''],
      stored: ['问题', ''],
    },
  ])('$label', async ({ script, shown, stored }) => {
    seedProvider()
    const chat = useChatStore()
    await exchange('问题', script)
    expect(chat.messages.map((m) => m.content)).toEqual(shown)
    expect((await db.listMessages(chat.activeId!)).map((m) => m.content)).toEqual(stored)
    expect(chat.isStreaming).toBe(false)
  })

  it.each([
    {
      label: 'a stop after some text',
      script: (call: ScriptedCall) => (call.push('一半'), useChatStore().stop()),
      stopped: true,
    },
    { label: 'a finished reply', script: (call: ScriptedCall) => call.finish('完整'), stopped: undefined },
    {
      label: 'a failure after some text',
      script: (call: ScriptedCall) => (call.push('前半段'), call.fail(new Error('网络中断'))),
      stopped: undefined,
    },
  ])(
    '$label carries the stopped mark only when stopped, in memory and in the database',
    async ({ script, stopped }) => {
      seedProvider()
      const chat = useChatStore()
      await exchange('问题', async (call) => script(call))
      expect(placeholderOf().stopped).toBe(stopped)
      const [, reply] = await db.listMessages(chat.activeId!)
      expect(reply.stopped).toBe(stopped)
      expect('stopped' in reply).toBe(stopped !== undefined)
    },
  )

  it('keeps the images and the end notice a reply came with, in memory, in the database and after a reload', async () => {
    seedProvider()
    const chat = useChatStore()
    const png = 'data:image/png;base64,iVBORw0KGgo='
    await exchange('画一只猫', (call) => {
      call.push('给你：')
      call.request.onImage?.(png)
      call.request.onNotice?.('模型拒绝继续回答')
      call.finish('给你：')
    })
    expect(placeholderOf()).toMatchObject({ images: [png], notice: '模型拒绝继续回答' })
    const [, reply] = await db.listMessages(chat.activeId!)
    expect(reply).toMatchObject({ content: '给你：', images: [png], notice: '模型拒绝继续回答' })
    setActivePinia(createPinia())
    const reloaded = useChatStore()
    await reloaded.init()
    await reloaded.openSession(chat.activeId!)
    expect(reloaded.messages.at(-1)).toMatchObject({ images: [png], notice: '模型拒绝继续回答' })
  })

  it('marks a failure after text with its detail, but stores no error mark', async () => {
    seedProvider()
    const chat = useChatStore()
    await exchange('问题', (call) => {
      call.push('前半段')
      call.fail(new Error('网络中断'))
    })
    expect(placeholderOf()).toMatchObject({ error: true, errorDetail: '网络中断', content: '前半段' })
    const [, reply] = await db.listMessages(chat.activeId!)
    expect(reply).not.toHaveProperty('error')
    expect(reply).not.toHaveProperty('errorDetail')
  })

  it('a stop pressed before the request starts ends the reply at once', async () => {
    seedProvider()
    const chat = useChatStore()
    const sent = chat.sendMessage({ text: '问题' })
    chat.stop()
    await sent
    expect(calls).toHaveLength(0)
    expect(chat.messages.map((m) => m.content)).toEqual(['问题'])
  })

  it('deleting the open conversation while it streams stores the partial reply, then deletes everything', async () => {
    seedProvider()
    const chat = useChatStore()
    const removeSpy = vi.spyOn(db, 'deleteConversation')
    await exchange('问题', async (call) => {
      call.push('部分')
      await chat.deleteSession(chat.activeId!)
    })
    expect(removeSpy).toHaveBeenCalledTimes(1)
    expect(chat.sessions).toEqual([])
    expect(chat.messages).toEqual([])
    expect(await (await db.conversationDatabase()).messages.count()).toBe(0)
  })

  it('opening another conversation while a reply streams stores it in its own conversation', async () => {
    seedProvider()
    const chat = useChatStore()
    const other = await db.createConversation('另一个')
    await chat.init()
    let firstId = 0
    await exchange('问题', async (call) => {
      firstId = chat.activeId!
      call.push('部分回答')
      await chat.openSession(other.id)
    })
    expect(chat.activeId).toBe(other.id)
    expect(chat.messages).toEqual([])
    expect((await db.listMessages(firstId)).map((m) => m.content)).toEqual(['问题', '部分回答'])
    expect(chat.sessions[0].id).toBe(firstId)
  })
})

describe('display refresh', () => {
  it('copies text on a 40 ms tick, at most every 400 ms past 16000 units, and ends whole', async () => {
    seedProvider()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const chat = useChatStore()
    await exchange('长回答', async (call) => {
      call.push('起')
      expect(placeholderOf().content).toBe('')
      vi.advanceTimersByTime(40)
      expect(placeholderOf().content).toBe('起')
      call.push('x'.repeat(16_500))
      vi.advanceTimersByTime(40)
      const seen: number[] = []
      for (let tick = 0; tick < 30; tick++) {
        call.push('y')
        const before = placeholderOf().content.length
        vi.advanceTimersByTime(40)
        if (placeholderOf().content.length !== before) seen.push(tick)
      }
      // Refreshes happen, but never twice within 400 ms (ten ticks).
      expect(seen.length).toBeGreaterThanOrEqual(2)
      for (let i = 1; i < seen.length; i++) expect(seen[i] - seen[i - 1]).toBeGreaterThanOrEqual(10)
      call.push('终')
      call.finish()
    })
    expect(chat.messages[1].content).toBe(`起${'x'.repeat(16_500)}${'y'.repeat(30)}终`)
  })
})

describe('stored choices', () => {
  it.each([
    [{ 'nuvra.thinkingEffort': 'medium' }, 'medium'],
    [{ 'nuvra.thinking': '0' }, 'off'],
    [{ 'nuvra.thinking': '1' }, 'default'],
    [{ 'nuvra.thinkingEffort': 'extreme', 'nuvra.thinking': '0' }, 'off'],
    [{}, 'default'],
  ])('effort from %j is %s', (stored, effort) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    expect(useChatStore().thinkingEffort).toBe(effort)
  })

  it('web search is on only for a stored "1" and toggling writes it', () => {
    localStorage.setItem('nuvra.webSearch', 'true')
    const chat = useChatStore()
    expect(chat.webSearchOn).toBe(false)
    chat.toggleWebSearch()
    expect(localStorage.getItem('nuvra.webSearch')).toBe('1')
  })
})

describe('message operations', () => {
  /** A conversation with a user message and its stored reply. */
  async function answered(): Promise<ReturnType<typeof useChatStore>> {
    seedProvider()
    const chat = useChatStore()
    await exchange('问题', (call) => call.finish('回答'))
    return chat
  }

  it('regenerate removes the stored reply first and writes a new one', async () => {
    const chat = await answered()
    const old = chat.messages[1]
    const called = nextCall()
    const again = chat.regenerate()
    ;(await called).finish('新回答')
    await again
    const stored = await db.listMessages(chat.activeId!)
    expect(stored.map((m) => m.content)).toEqual(['问题', '新回答'])
    expect(stored.some((m) => m.id === old.id)).toBe(false)
  })

  it('regenerate stopped before any text leaves the conversation without a reply', async () => {
    const chat = await answered()
    const called = nextCall()
    const again = chat.regenerate()
    await called
    chat.stop()
    await again
    expect((await db.listMessages(chat.activeId!)).map((m) => m.content)).toEqual(['问题'])
  })

  it.each([
    ['the last reply found is not the last message', '只能重新生成最后一条回复'],
    ['there is no user message before it', '前面没有可生成的用户消息'],
  ])('regenerate refuses when %s', async (label, text) => {
    const chat = await answered()
    if (label.startsWith('the last')) {
      await exchange('第二问', async () => chat.stop())
      expect(chat.messages.at(-1)?.role).toBe('user')
    } else {
      await chat.deleteMessage(chat.messages[0])
    }
    const show = watchNotices()
    await chat.regenerate()
    expect(show).toHaveBeenCalledWith(text, 'warn')
    expect(calls).toHaveLength(label.startsWith('the last') ? 2 : 1)
  })

  it('editAndResend rewrites the message, drops what follows and keeps its images', async () => {
    seedProvider()
    const chat = useChatStore()
    const called = nextCall()
    const sent = chat.sendMessage({ text: '第一问', images: ['data:image/jpeg;base64,AAAA'] })
    ;(await called).finish('第一答')
    await sent
    await exchange('第二问', (call) => call.finish('第二答'))
    const resend = nextCall()
    const edit = chat.editAndResend(chat.messages[0], '  改过的问题 ')
    ;(await resend).finish('新答')
    await edit
    const stored = await db.listMessages(chat.activeId!)
    expect(stored.map((m) => m.content)).toEqual(['改过的问题', '新答'])
    expect(stored[0].images).toEqual(['data:image/jpeg;base64,AAAA'])
  })

  it.each([
    ['an empty text', 0, '   '],
    ['a reply', 1, '新内容'],
  ])('editAndResend with %s does nothing', async (_label, index, text) => {
    const chat = await answered()
    await chat.editAndResend(chat.messages[index], text)
    expect(calls).toHaveLength(1)
    expect((await db.listMessages(chat.activeId!)).map((m) => m.content)).toEqual(['问题', '回答'])
  })

  it('deleteMessage refuses while a reply streams and otherwise deletes only that message', async () => {
    const chat = await answered()
    const show = watchNotices()
    await exchange('再问', async (call) => {
      await chat.deleteMessage(chat.messages[0])
      expect(show).toHaveBeenCalledWith('生成中，暂不能删除消息', 'warn')
      call.finish('再答')
    })
    const updatedAt = chat.activeConv!.updatedAt
    await chat.deleteMessage(chat.messages[0])
    expect((await db.listMessages(chat.activeId!)).map((m) => m.content)).toEqual(['回答', '再问', '再答'])
    expect(chat.activeConv!.updatedAt).toBe(updatedAt)
  })

  it('a system prompt with no conversation open creates and opens one', async () => {
    const chat = useChatStore()
    await chat.setSystemPrompt('  你是翻译  ')
    const [conversation] = await db.listConversations()
    expect(conversation).toMatchObject({ title: '新对话', systemPrompt: '你是翻译' })
    expect(chat.activeId).toBe(conversation.id)
    await chat.setSystemPrompt('')
    expect((await db.listConversations())[0]).not.toHaveProperty('systemPrompt')
  })

  it.each([
    [
      { mode: 'tokens' as const, tokens: '20000' },
      { contextPolicy: 'tokens', contextTokens: 20000 },
    ],
    [{ mode: 'tokens' as const, tokens: 'abc' }, { contextPolicy: 'tokens' }],
    [
      { mode: 'rounds' as const, rounds: 10, tokens: 8000 },
      { contextPolicy: 'rounds', contextRounds: 10 },
    ],
  ])('setContextPolicy %j stores %j', async (policy, stored) => {
    const chat = useChatStore()
    await chat.setContextPolicy(policy)
    const [conversation] = await db.listConversations()
    const { id: _id, title: _title, createdAt: _c, updatedAt: _u, ...rest } = conversation
    expect(rest).toEqual(stored)
  })

  it('the last of several quick switches wins, and renaming to blanks does nothing', async () => {
    const chat = useChatStore()
    const a = await db.createConversation('甲')
    const b = await db.createConversation('乙')
    await db.addMessage({ convId: a.id, role: 'user', content: '甲的消息', createdAt: 1 })
    await chat.init()
    const first = chat.openSession(a.id)
    const second = chat.openSession(b.id)
    await Promise.all([first, second])
    expect(chat.activeId).toBe(b.id)
    expect(chat.messages).toEqual([])
    await chat.renameSession(b.id, '   ')
    expect(chat.activeConv?.title).toBe('乙')
    await chat.newSession()
    expect(chat.activeId).toBeUndefined()
  })
})
