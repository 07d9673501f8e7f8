import { CancelledError, isCancelled } from '../common'
import { isNativeShell } from '../platform/native'
import { nativeHttp as defaultNativeHttp, type NativeHttp } from '../platform/nativeHttp'
import type { HttpGetTextOptions, TextFetcher } from './types'

/** "User-Agent" of every native search request: a phone browser, so engines serve their normal page. */
export const searchUserAgent =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

export const NATIVE_CONNECT_TIMEOUT_MS = 8000
export const NATIVE_READ_TIMEOUT_MS = 9000

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export interface TextFetcherDeps {
  /** Use the native client (default: inside the native shell). */
  native?: boolean
  nativeHttp?: NativeHttp
  fetch?: FetchLike
}

function baseHeaders(data: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'text/html,application/json,*/*',
    'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
  }
  if (data !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded'
  return headers
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === undefined || data === null) return ''
  // The native client parses JSON answers on its own; hand the text back.
  return JSON.stringify(data) ?? ''
}

async function nativeGet(http: NativeHttp, url: string, options: HttpGetTextOptions): Promise<string> {
  const { signal, data } = options
  if (signal?.aborted) throw new CancelledError()
  let response
  try {
    // Cannot be interrupted: a stop takes effect once it has answered or timed out.
    response = await http.request({
      url,
      method: options.method ?? 'GET',
      headers: { 'User-Agent': searchUserAgent, ...baseHeaders(data) },
      data,
      connectTimeoutMs: NATIVE_CONNECT_TIMEOUT_MS,
      readTimeoutMs: options.timeoutMs ?? NATIVE_READ_TIMEOUT_MS,
      responseType: 'text',
    })
  } catch (err) {
    if (signal?.aborted) throw new CancelledError()
    throw err
  }
  if (signal?.aborted) throw new CancelledError()
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`)
  const body = bodyText(response.data)
  if (!body) throw new Error('空响应')
  return body
}

async function webGet(fetchImpl: FetchLike, url: string, options: HttpGetTextOptions): Promise<string> {
  const { signal, data } = options
  if (signal?.aborted) throw new CancelledError()
  try {
    const response = await fetchImpl(url, {
      method: options.method ?? 'GET',
      headers: baseHeaders(data),
      body: data,
      signal,
    })
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`)
    const body = await response.text()
    if (!body) throw new Error('空响应')
    return body
  } catch (err) {
    if (isCancelled(err) || signal?.aborted) throw new CancelledError()
    throw err
  }
}

/** A fetcher bound to a transport; `httpGetText` is the one bound to this device. */
export function createTextFetcher(deps: TextFetcherDeps = {}): TextFetcher {
  return (url, options = {}) => {
    const native = deps.native ?? isNativeShell
    if (native) return nativeGet(deps.nativeHttp ?? defaultNativeHttp, url, options)
    const fetchImpl = deps.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init))
    return webGet(fetchImpl, url, options)
  }
}

/**
 * The body text at `url`. Inside the native shell through its HTTP client (our "User-Agent",
 * time-outs, cancellation checked before and after); on a web page through `fetch` with the signal.
 * Fails with "HTTP {status}", "空响应", the transport's own message, or `CancelledError`.
 */
export const httpGetText: TextFetcher = createTextFetcher()
