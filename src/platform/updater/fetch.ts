import { HttpStatusError, type NativeHttp } from '../native-http'

/**
 * The manifest through the shell's HTTP client. The client parses JSON answers on its own, so a parsed body
 * is written back as text; any status outside 200 to 299 is a failure.
 */
export async function fetchTextNatively(http: NativeHttp, url: string, timeout: number): Promise<{ body: string }> {
  const response = await http.request({
    url,
    headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
    connectTimeoutMs: timeout,
    readTimeoutMs: timeout,
    responseType: 'text',
  })
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status)
  const { data } = response
  if (typeof data === 'string') return { body: data }
  if (data === undefined || data === null) return { body: '' }
  return { body: JSON.stringify(data) ?? '' }
}
