/*
 * Checks the text fetcher over two HTTP clients: a fake native client that records requests, and
 * the web client built around a fake fetch. The tests fix what callers can rely on: a non-empty
 * text on success, or else a status error, an empty-body error, a Chinese message for a failed
 * connection, or CancelledError. The time-out is tested on the web client with fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { CancelledError } from '../common'
import {
  createWebHttp,
  TIMEOUT_MESSAGE,
  type NativeHttp,
  type NativeHttpRequest,
  type NativeHttpResponse,
} from '../platform/native-http'
import { createTextFetcher, searchUserAgent } from './fetcher'

/**
 * A plain object is merged over a 200 answer with an empty body; a function runs in place of that,
 * for answers that must fail or act while the request is open.
 */
function fakeNative(answer: Partial<NativeHttpResponse> | (() => Promise<NativeHttpResponse>)) {
  const requests: NativeHttpRequest[] = []
  const http: NativeHttp = {
    isNative: true,
    async request(request) {
      requests.push(request)
      if (typeof answer === 'function') return answer()
      return { status: 200, data: '', headers: {}, url: request.url, ...answer }
    },
  }
  return { http, requests }
}

describe('native path', () => {
  it('sends our headers, the form body and both time-outs', async () => {
    const { http, requests } = fakeNative({ data: '<html>ok</html>' })
    const get = createTextFetcher(http)
    await expect(get('https://a.test/', { method: 'POST', data: 'q=1', timeoutMs: 10000 })).resolves.toBe(
      '<html>ok</html>',
    )
    expect(requests[0]).toEqual({
      url: 'https://a.test/',
      method: 'POST',
      headers: {
        'User-Agent': searchUserAgent,
        Accept: 'text/html,application/json,*/*',
        'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      data: 'q=1',
      connectTimeoutMs: 8000,
      readTimeoutMs: 10000,
      responseType: 'text',
    })
    // The default read time-out is 9000 ms and timeoutMs replaces only that one; the connect
    // time-out stays at 8000. Without a body no Content-Type is sent.
    await get('https://a.test/')
    expect(requests[1].readTimeoutMs).toBe(9000)
    expect(requests[1].method).toBe('GET')
    expect(requests[1].headers).not.toHaveProperty('Content-Type')
  })

  // The 204 case has an empty body too, yet fails with its status, so the status is checked before
  // the body. A null body counts as empty.
  it.each([
    [
      { status: 204, data: '' },
      { name: 'HttpStatusError', status: 204 },
    ],
    [
      { status: 302, data: 'moved' },
      { name: 'HttpStatusError', status: 302 },
    ],
    [{ status: 200, data: '' }, { message: '空响应' }],
    [{ status: 200, data: null }, { message: '空响应' }],
  ])('fails on %j with %o', async (answer, failure) => {
    const get = createTextFetcher(fakeNative(answer).http)
    await expect(get('https://a.test/')).rejects.toMatchObject(failure)
  })

  // Callers such as the SearXNG search run JSON.parse on the text, so an object from the client
  // has to become a string again.
  it('gives a body the client already parsed back as JSON text', async () => {
    const get = createTextFetcher(fakeNative({ data: { results: [1] } }).http)
    await expect(get('https://a.test/')).resolves.toBe('{"results":[1]}')
  })

  it('does not start when already cancelled', async () => {
    const { http, requests } = fakeNative({ data: 'x' })
    const controller = new AbortController()
    controller.abort()
    await expect(createTextFetcher(http)('https://a.test/', { signal: controller.signal })).rejects.toBeInstanceOf(
      CancelledError,
    )
    expect(requests).toHaveLength(0)
  })

  it('drops the answer of a request cancelled while it ran, success or failure', async () => {
    const controller = new AbortController()
    for (const outcome of ['answer', 'failure'] as const) {
      const { http } = fakeNative(async () => {
        controller.abort()
        if (outcome === 'failure') throw new Error('timeout')
        return { status: 200, data: 'late', headers: {}, url: '' }
      })
      const get = createTextFetcher(http)
      await expect(get('https://a.test/', { signal: controller.signal })).rejects.toBeInstanceOf(CancelledError)
    }
  })

  // An empty message leaves out the parentheses, and the original error stays reachable as the
  // cause.
  it.each([
    [new Error('Unable to resolve host'), '无法访问（Unable to resolve host）'],
    [new Error(''), '无法访问'],
  ])('names a failure of the client in Chinese, its own words in parentheses: %o', async (failure, message) => {
    const { http } = fakeNative(async () => {
      throw failure
    })
    await expect(createTextFetcher(http)('https://a.test/')).rejects.toMatchObject({ message, cause: failure })
  })
})

describe('web path', () => {
  // Headers are compared as a whole, so an extra one would fail here; native requests carry
  // searchUserAgent besides these two.
  it('sends no "User-Agent"', async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('body'))
    await expect(createTextFetcher(createWebHttp(fetch))('https://a.test/')).resolves.toBe('body')
    const init = fetch.mock.calls[0][1]!
    expect(init.headers).toEqual({
      Accept: 'text/html,application/json,*/*',
      'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
    })
  })

  it('gives up on a server that never answers after the connect and read time-outs', async () => {
    // Fake timers must be in place before the fetcher starts, or its time-outs would run on the
    // real clock.
    vi.useFakeTimers()
    try {
      const fetch = (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // This fetch settles only through its signal, so the client must abort it to end the
          // wait and then report its own time-out instead of the AbortError.
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('The operation was aborted.', 'AbortError')),
          )
        })
      const pending = createTextFetcher(createWebHttp(fetch))('https://a.test/')
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and be reported as an unhandled rejection.
      const settled = expect(pending).rejects.toMatchObject({ name: 'HttpTimeoutError', message: TIMEOUT_MESSAGE })
      await vi.advanceTimersByTimeAsync(8000 + 9000)
      await settled
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [new Response('x', { status: 404 }), { name: 'HttpStatusError', status: 404 }],
    [new Response('', { status: 200 }), { message: '空响应' }],
  ])('fails with the status or an empty body', async (response, failure) => {
    const get = createTextFetcher(createWebHttp(async () => response))
    await expect(get('https://a.test/')).rejects.toMatchObject(failure)
  })

  it('names a fetch the browser could not make in Chinese, its own words in parentheses', async () => {
    const get = createTextFetcher(createWebHttp(() => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(get('https://a.test/')).rejects.toMatchObject({ message: '无法访问（Failed to fetch）' })
  })

  it('turns an aborted fetch into CancelledError', async () => {
    const controller = new AbortController()
    const fetch = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        )
      })
    // The fetch rejects with the same AbortError as in the time-out test; what differs is that the
    // caller's own signal was aborted, and that makes it a cancellation.
    const pending = createTextFetcher(createWebHttp(fetch))('https://a.test/', { signal: controller.signal })
    controller.abort()
    await expect(pending).rejects.toBeInstanceOf(CancelledError)
  })
})
