import { CancelledError, isCancelled } from '../common'
import { HttpStatusError, HttpTimeoutError, platform, type NativeHttp } from '../platform'
import type { HttpGetTextOptions, TextFetcher } from './types'

/** "User-Agent" of every native search request: a phone browser, so engines serve their normal page. */
export const searchUserAgent =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

export const NATIVE_CONNECT_TIMEOUT_MS = 8000
export const NATIVE_READ_TIMEOUT_MS = 9000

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

async function getText(http: NativeHttp, url: string, options: HttpGetTextOptions): Promise<string> {
  const { signal, data } = options
  if (signal?.aborted) throw new CancelledError()
  let response
  try {
    // The native client cannot be interrupted: a stop takes effect once it has answered or timed out.
    response = await http.request({
      url,
      method: options.method ?? 'GET',
      // The page's fetch cannot set "User-Agent" and leaves it out.
      headers: { 'User-Agent': searchUserAgent, ...baseHeaders(data) },
      data,
      connectTimeoutMs: NATIVE_CONNECT_TIMEOUT_MS,
      readTimeoutMs: options.timeoutMs ?? NATIVE_READ_TIMEOUT_MS,
      responseType: 'text',
      signal,
    })
  } catch (err) {
    if (isCancelled(err) || signal?.aborted) throw new CancelledError()
    if (err instanceof HttpTimeoutError) throw err
    // The client's own words are English ("Failed to fetch", "Unable to resolve host"): kept in parentheses.
    const reason = err instanceof Error ? err.message.trim() : ''
    throw new Error(reason ? `无法访问（${reason}）` : '无法访问', { cause: err })
  }
  if (signal?.aborted) throw new CancelledError()
  // The shell's client answers a redirect or an empty success as it comes; the page's fetch has followed redirects.
  const ok = http.isNative ? response.status === 200 : response.status >= 200 && response.status <= 299
  if (!ok) throw new HttpStatusError(response.status)
  const body = bodyText(response.data)
  if (!body) throw new Error('空响应')
  return body
}

/** A fetcher bound to an HTTP client; `httpGetText` is the one bound to this device's. */
export function createTextFetcher(http?: NativeHttp): TextFetcher {
  return (url, options = {}) => getText(http ?? platform().http, url, options)
}

/**
 * The body text at `url` through the platform's HTTP client: our "User-Agent" where it can be set, the
 * time-outs, cancellation checked before and after (and on a web page, aborting the request).
 * Fails with `HttpStatusError` ("HTTP {status}"), "空响应", `HttpTimeoutError` ("请求超时"), "无法访问（{the
 * client's own words}）", or `CancelledError`.
 */
export const httpGetText: TextFetcher = createTextFetcher()
