// The web-search step inside a reply, against the mock search engine over real HTTP.
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CancelledError } from '../common'
import type { ChatRequest, ProtocolAdapter } from '../providers/protocols'
import { startMockProvider, type MockProvider } from '../../tools/mock-provider/server'
import * as db from './db'
import { setSearchSettingsSource, useChatStore } from './store'
import { watchNotices } from './testing'

type Answer = (request: ChatRequest) => Promise<string>
const answers: Answer[] = []
const requests: ChatRequest[] = []

const scriptedAdapter: ProtocolAdapter = {
  async streamChat(request) {
    requests.push(request)
    const answer = answers.shift()
    if (!answer) throw new Error('unexpected request')
    return answer(request)
  },
  listModels: async () => [],
}

vi.mock('../providers/protocols', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../providers/protocols')>()),
  adapterFor: () => scriptedAdapter,
}))

/** A decision answer streamed as content, as a model sends it. */
const decide =
  (line: string): Answer =>
  async (request) => {
    request.onChunk(line, 'content')
    return line
  }

/** Waits until the request is cancelled, then fails as a stopped request does (at once when it already is). */
const untilStopped: Answer = (request) =>
  new Promise((_resolve, reject) => {
    if (request.signal.aborted) reject(new CancelledError())
    request.signal.addEventListener('abort', () => reject(new CancelledError()))
  })

let mock: MockProvider
beforeAll(async () => {
  mock = await startMockProvider()
})
afterAll(async () => {
  await mock.close()
})

beforeEach(() => {
  setActivePinia(createPinia())
  answers.length = 0
  requests.length = 0
  localStorage.setItem(
    'nuvra.providers',
    JSON.stringify([
      { id: 'p1', name: 'T', baseURL: 'http://127.0.0.1:9', models: ['mock-chat'], enabled: true, apiStyle: 'openai' },
    ]),
  )
  localStorage.setItem('nuvra.webSearch', '1')
  setSearchSettingsSource(() => ({
    searchEngine: 'searxng',
    searchMaxResults: 5,
    searxngUrl: `${mock.url}/searxng`,
    searchFullText: false,
  }))
})

describe('a reply with web search on', () => {
  it('decides, searches, and sends one system message with the prompt and the results block', async () => {
    answers.push(
      async (request) => {
        request.onChunk('需要最新信息', 'reasoning')
        return decide('{"search":true,"query":"北京 明天 天气"}')(request)
      },
      async (request) => {
        request.onChunk('明天晴 [1]', 'content')
        return '明天晴 [1]'
      },
    )
    const chat = useChatStore()
    await chat.setSystemPrompt('你是天气助手')
    await chat.sendMessage({ text: '北京明天天气怎么样' })

    expect(requests[0].messages[0].content).toMatch(/^你是联网搜索决策器。/)
    const system = requests[1].messages[0]
    expect(system.role).toBe('system')
    expect(system.content).toMatch(/^你是天气助手\n\n\[联网搜索结果\] 搜索词：北京 明天 天气（/)
    expect(requests[1].messages.filter((m) => m.role === 'system')).toHaveLength(1)

    const reply = chat.messages[1]
    expect(reply.searchPhase).toBe('done')
    const [, stored] = await db.listMessages(chat.activeId!)
    expect(stored.searchDecision).toEqual({ need: true, query: '北京 明天 天气', reasoning: '需要最新信息' })
    expect(stored.searchInfo?.query).toBe('北京 明天 天气')
    expect(stored.searchInfo?.results.length).toBeGreaterThan(0)
    expect(stored.searchInfo?.results[0]).toEqual({ title: expect.any(String), url: expect.stringContaining(mock.url) })
    expect(stored).not.toHaveProperty('searchPhase')
    expect(chat.searchStatus).toBeUndefined()
  })

  it('a failed search warns and the reply is written without results', async () => {
    const show = watchNotices()
    answers.push(decide('{"search":true,"query":"mock-error 新闻"}'), async (request) => {
      request.onChunk('凭自身知识回答', 'content')
      return '凭自身知识回答'
    })
    const chat = useChatStore()
    await chat.sendMessage({ text: '今天的新闻' })
    expect(chat.messages[1]).toMatchObject({ searchPhase: 'failed', content: '凭自身知识回答' })
    expect(show).toHaveBeenCalledWith(expect.stringMatching(/^联网搜索失败.*，本次按模型自身知识回答$/), 'warn')
    expect(requests[1].messages.some((m) => m.role === 'system')).toBe(false)
  })

  it.each([
    ['the decision', [untilStopped]],
    ['the search', [decide('{"search":true,"query":"mock-hang 股价"}')]],
  ])('a stop during %s ends the reply as a stop before any text', async (_label, script) => {
    answers.push(...script)
    const chat = useChatStore()
    const sent = chat.sendMessage({ text: '今天股价' })
    await vi.waitFor(
      () => {
        expect(chat.messages[1]?.searchPhase).toBe(script[0] === untilStopped ? 'deciding' : 'searching')
      },
      { timeout: 10_000 },
    )
    chat.stop()
    await sent
    expect(chat.messages.map((m) => m.role)).toEqual(['user'])
    expect(requests).toHaveLength(1)
    expect((await db.listMessages(chat.activeId!)).map((m) => m.content)).toEqual(['今天股价'])
  })

  it('an image-only question makes no decision request and shows no search card', async () => {
    answers.push(async () => '好看的图')
    const chat = useChatStore()
    await chat.sendMessage({ text: '', images: ['data:image/jpeg;base64,AAAA'] })
    expect(requests).toHaveLength(1)
    expect(chat.messages[1]).not.toHaveProperty('searchPhase')
    expect(chat.messages[1]).not.toHaveProperty('searchDecision')
  })
})
