import { HttpTimeoutError } from './errors'
import { CrossOriginBlockedError, type NativeHttp, type NativeHttpRequest, type NativeHttpResponse } from './types'

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/**
 * The same contract over the page's `fetch`, for a web page where no native client exists.
 * The browser decides "User-Agent" itself and applies CORS. Time-outs: the answer's headers must
 * come within connect + read time, and then each piece of the body within the read time.
 */
export function createWebHttp(fetchImpl?: FetchLike): NativeHttp {
  return {
    isNative: false,
    async request(request: NativeHttpRequest): Promise<NativeHttpResponse> {
      const send = fetchImpl ?? ((input: string, init?: RequestInit) => fetch(input, init))
      const controller = new AbortController()
      const { signal } = request
      const cancel = () => controller.abort(signal?.reason)
      if (signal?.aborted) cancel()
      signal?.addEventListener('abort', cancel)
      let timedOut = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const arm = (ms: number | undefined) => {
        clearTimeout(timer)
        if (ms === undefined || ms <= 0) return
        timer = setTimeout(() => {
          timedOut = true
          controller.abort()
        }, ms)
      }
      const headers = { ...request.headers }
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'user-agent') delete headers[name]
      const readMs = request.readTimeoutMs
      const headerMs =
        request.connectTimeoutMs === undefined && readMs === undefined
          ? undefined
          : (request.connectTimeoutMs ?? 0) + (readMs ?? 0)
      try {
        arm(headerMs)
        const response = await send(request.url, {
          method: request.method ?? 'GET',
          headers,
          body: request.data,
          signal: controller.signal,
        })
        arm(readMs)
        const text = await readBody(response, () => arm(readMs))
        const responseHeaders: Record<string, string> = {}
        response.headers.forEach((value, name) => {
          responseHeaders[name] = value
        })
        return {
          status: response.status,
          data: request.responseType === 'json' ? parseOrText(text) : text,
          headers: responseHeaders,
          url: response.url || request.url,
        }
      } catch (err) {
        if (timedOut) throw new HttpTimeoutError({ cause: err })
        // fetch says only "TypeError" both for a server it cannot reach and for one whose answer it hides.
        if (request.diagnoseCrossOrigin && err instanceof TypeError && !controller.signal.aborted) {
          if (await answersUnread(send, request.url, request.connectTimeoutMs)) {
            throw new CrossOriginBlockedError({ cause: err })
          }
        }
        throw err
      } finally {
        clearTimeout(timer)
        signal?.removeEventListener('abort', cancel)
      }
    },
  }
}

/** Whether the server answers a request whose answer the page may not read (an opaque one). */
async function answersUnread(send: FetchLike, url: string, timeoutMs = 8000): Promise<boolean> {
  try {
    await send(url, { mode: 'no-cors', credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) })
    return true
  } catch {
    return false
  }
}

async function readBody(response: Response, onPiece: () => void): Promise<string> {
  if (!response.body) return await response.text()
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    onPiece()
    text += decoder.decode(value, { stream: true })
  }
  return text + decoder.decode()
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
