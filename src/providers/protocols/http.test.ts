// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startMockProvider, type MockProvider } from '../../../tools/mock-provider/server'
import { MOCK_SCENARIOS } from '../../../tools/mock-provider/models/scenarios'
import { CancelledError } from '../../common'
import { send } from './http'
import { OpenAIAdapter } from './openai/adapter'
import { chatRequest } from './testing'
import type { FetchLike } from './types'

/** A client that never gets a response head: it only ever ends by its signal. */
const silentFetch: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => {
    // The rejection looks the same whether the wait ran out or the caller stopped, so send itself
    // has to tell the two apart. Without a signal this promise would never settle.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

describe('waiting for the response head', () => {
  // The nested suite further down talks to a real server and needs the real clock back.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('gives up after the idle time of 120 s with a failure of its own', async () => {
    vi.useFakeTimers()
    let failure: unknown
    const { request } = chatRequest('https://silent.test', 'm', 'hi')
    // Awaiting here would hang, since the fake clock moves only when the test advances it. The
    // catch stores the failure so that it can be looked at between the steps.
    new OpenAIAdapter(silentFetch).streamChat(request).catch((err: unknown) => (failure = err))
    // One millisecond short of the limit nothing may have failed; the next step reaches 120_000
    // and must produce the failure.
    await vi.advanceTimersByTimeAsync(119_999)
    expect(failure).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(failure).toMatchObject({
      kind: 'no-response',
      message: '服务商长时间没有响应：120 秒内没有返回任何内容',
    })
  })

  it('ends as a cancellation when the caller stops first', async () => {
    vi.useFakeTimers()
    const controller = new AbortController()
    const reply = send(silentFetch, 'https://silent.test', { signal: controller.signal })
    // Half of the 120 s have passed, so the timeout cannot be what ends the wait.
    await vi.advanceTimersByTimeAsync(60_000)
    controller.abort()
    await expect(reply).rejects.toBeInstanceOf(CancelledError)
  })

  it('leaves the body to the idle timer once the head is in, and a stop still reaches it', async () => {
    vi.useFakeTimers()
    let requestSignal: AbortSignal | undefined
    const answering: FetchLike = (_url, init) => {
      requestSignal = init?.signal ?? undefined
      // A stream without a source neither delivers data nor closes: the head is there at once and
      // the body stays open.
      return Promise.resolve(new Response(new ReadableStream()))
    }
    const controller = new AbortController()
    await send(answering, 'https://slow.test', { signal: controller.signal })
    // 300 s is well past the 120 s limit. A head timer still running after send resolved would
    // have aborted the request by now.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(requestSignal?.aborted).toBe(false)
    controller.abort()
    // The caller's signal must stay linked to the request after send has returned, or a stop could
    // not end a body that is still arriving.
    expect(requestSignal?.aborted).toBe(true)
  })

  describe('against a service that takes the connection and never answers', () => {
    let mock: MockProvider
    beforeAll(async () => {
      mock = await startMockProvider()
    })
    afterAll(async () => {
      await mock.close()
    })

    it('fails once the head deadline passes', async () => {
      const body = JSON.stringify({ messages: [{ role: 'user', content: MOCK_SCENARIOS.noHead.trigger }] })
      const url = `${mock.url}/openai/v1/chat/completions`
      // The fourth argument shortens the wait for the head to 300 ms, as this test runs in real
      // time. Only the start of the message is compared, because the rest contains the length of
      // the wait.
      const waiting = send(fetch, url, { method: 'POST', body }, 300)
      await expect(waiting).rejects.toMatchObject({
        kind: 'no-response',
        message: expect.stringMatching(/^服务商长时间没有响应/),
      })
    })
  })
})

describe('a client that cannot reach the service', () => {
  // The client's own message goes into the brackets; an empty one leaves them out.
  it.each([
    ['a refused connection', new TypeError('Failed to fetch'), '无法连接到服务商（Failed to fetch）'],
    ['a failure with no words', new TypeError(''), '无法连接到服务商'],
  ])('%s fails as a network failure', async (_case, failure, text) => {
    const failing: FetchLike = () => Promise.reject(failure)
    await expect(send(failing, 'https://down.test', {})).rejects.toMatchObject({ kind: 'network', message: text })
  })

  it('names the failure of a real refused connection in Chinese', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more,
    // so the connection is really refused.
    const probe = await startMockProvider()
    const url = probe.url
    await probe.close()
    // The words inside the brackets come from the runtime's fetch, so the pattern only asks that
    // there are some.
    await expect(send(fetch, `${url}/openai/v1/models`, {})).rejects.toMatchObject({
      kind: 'network',
      message: expect.stringMatching(/^无法连接到服务商（.+）$/),
    })
  })
})
