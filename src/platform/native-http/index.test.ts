/*
 * Checks that the native and the web client keep the same request contract, each over a stubbed
 * transport. The native tests look at what reaches the bridge and how its failures come back; the
 * web tests look at headers, body and time-outs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeHttp, createWebHttp, TIMEOUT_MESSAGE } from './index'

describe('native side', () => {
  it('hands headers, form body and time-outs to the native client', async () => {
    const send = vi.fn(async () => ({ status: 200, data: 'ok', headers: { a: 'b' }, url: 'https://x.test/' }))
    const http = createNativeHttp(send)
    const response = await http.request({
      url: 'https://x.test/',
      method: 'POST',
      headers: { 'User-Agent': 'UA', 'Content-Type': 'application/x-www-form-urlencoded' },
      data: 'q=a%20b',
      connectTimeoutMs: 8000,
      readTimeoutMs: 9000,
    })
    // The time-outs lose their "Ms" suffix on the way to the plugin, and `responseType` is filled
    // in as "text" because the request left it out.
    expect(send).toHaveBeenCalledWith({
      url: 'https://x.test/',
      method: 'POST',
      headers: { 'User-Agent': 'UA', 'Content-Type': 'application/x-www-form-urlencoded' },
      data: 'q=a%20b',
      connectTimeout: 8000,
      readTimeout: 9000,
      responseType: 'text',
    })
    expect(response).toEqual({ status: 200, data: 'ok', headers: { a: 'b' }, url: 'https://x.test/' })
  })

  it('turns a bare rejection of the bridge into an Error with its message', async () => {
    // The rejected value is a plain object, not an Error, so its `message` has to be lifted into a
    // new one.
    const http = createNativeHttp(() => Promise.reject({ message: 'timeout' }))
    await expect(http.request({ url: 'https://x.test/' })).rejects.toThrow(new Error('timeout'))
  })
})

describe('web side', () => {
  it('leaves "User-Agent" to the browser and reads the body as text', async () => {
    const fetchImpl = vi.fn(async (_url: string, _init?: RequestInit) => new Response('héllo', { status: 201 }))
    const http = createWebHttp(fetchImpl)
    const response = await http.request({ url: 'https://x.test/', headers: { 'User-Agent': 'UA', Accept: '*/*' } })
    expect(fetchImpl.mock.calls[0][1]?.headers).toEqual({ Accept: '*/*' })
    expect(response.status).toBe(201)
    expect(response.data).toBe('héllo')
  })

  // With no connect time-out the header limit is 0 + 500 ms. The headers and the first piece
  // arrive at once, each restarting the 500 ms timer, and the silence after that lets it fire.
  it('gives up when the body stalls longer than the read time-out', async () => {
    vi.useFakeTimers()
    try {
      const fetchImpl = async (_url: string, init?: RequestInit) => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('part'))
            // A real `fetch` breaks the body stream when its signal aborts. The stub must do so
            // itself, or the pending read would never settle.
            init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
          },
        })
        return new Response(body)
      }
      const pending = createWebHttp(fetchImpl).request({ url: 'https://x.test/', readTimeoutMs: 500 })
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens; awaiting it comes afterwards.
      const outcome = expect(pending).rejects.toThrow(TIMEOUT_MESSAGE)
      await vi.advanceTimersByTimeAsync(600)
      await outcome
    } finally {
      vi.useRealTimers()
    }
  })
})
