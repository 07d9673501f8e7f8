import { isCancelled } from '../../common'
import {
  CrossOriginBlockedError,
  platform,
  TIMEOUT_MESSAGE,
  type NativeHttp,
  type NativeHttpResponse,
} from '../../platform'
import { DavError } from './errors'
import { readMultistatus, type DavEntry } from './multistatus'
import {
  BAD_ADDRESS_TEXT,
  CROSS_ORIGIN_TEXT,
  FORBIDDEN_TEXT,
  NO_SPACE_TEXT,
  NOT_WEBDAV_TEXT,
  statusText,
  TIMEOUT_TEXT,
  UNAUTHORIZED_TEXT,
  UNREACHABLE_TEXT,
} from './texts'

export interface DavAccount {
  /** The service's address, e.g. "https://dav.jianguoyun.com/dav/". */
  address: string
  username: string
  password: string
}

const CONNECT_TIMEOUT_MS = 15_000
const READ_TIMEOUT_MS = 60_000
/** A slow phone line still moves this much a second; an upload or download gets time for its size. */
const SLOW_BYTES_PER_SECOND = 20_000

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop>' +
  '<d:resourcetype/><d:getcontentlength/><d:getlastmodified/></d:prop></d:propfind>'

/** The address as a base URL ending in "/", or a `DavError` when it is not one. */
export function baseUrl(address: string): URL {
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    throw new DavError(BAD_ADDRESS_TEXT)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new DavError(BAD_ADDRESS_TEXT)
  url.search = ''
  url.hash = ''
  url.username = ''
  url.password = ''
  if (!url.pathname.endsWith('/')) url.pathname += '/'
  return url
}

/**
 * A folder as the user typed it, as "a/b/" (or "" for the address itself). Steps that would leave the
 * address ("..", ".") are dropped, so every path stays under it.
 */
export function normalizeFolder(folder: string): string {
  const segments = folder
    .split(/[\\/]+/)
    .map((segment) => segment.trim())
    .filter((segment) => segment !== '' && segment !== '.' && segment !== '..')
  return segments.length > 0 ? segments.join('/') + '/' : ''
}

/** A path under the base ("a/b/" or "a/b/file.json") as a URL, each segment encoded. */
function resolve(base: URL, path: string): URL {
  const encoded = path
    .split('/')
    .map((segment) => (segment === '' ? '' : encodeURIComponent(segment)))
    .join('/')
  return new URL(encoded, base)
}

function basicAuthorization(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`)
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return `Basic ${btoa(binary)}`
}

interface SendOptions {
  headers?: Record<string, string>
  data?: string
  /** Bytes the request or its answer carries, for its time-out. */
  size?: number
}

export interface DavClient {
  readonly base: URL
  url(path: string): URL
  /** The entries of `path` (itself first, when the server lists it); `undefined` when it does not exist. */
  list(path: string, depth: 0 | 1): Promise<DavEntry[] | undefined>
  /** Creates a folder; false when something is already there. */
  createFolder(path: string): Promise<boolean>
  put(path: string, text: string): Promise<void>
  get(path: string, size?: number): Promise<string | undefined>
  /** Moves `from` onto `to`, replacing what is there. */
  move(from: string, to: string): Promise<void>
  /** Deletes `path`; a path already gone is not an error. */
  remove(path: string): Promise<void>
}

/** The WebDAV verbs this app uses, over the platform's HTTP client (native in the shell, fetch on the web). */
export function davClient(account: DavAccount, http: NativeHttp = platform().http): DavClient {
  const base = baseUrl(account.address)
  const authorization = basicAuthorization(account.username, account.password)
  // Once the server has answered the page, a later failure without an answer is the connection, not CORS.
  let answered = false

  async function send(method: string, url: URL, options: SendOptions = {}): Promise<NativeHttpResponse> {
    const extra = Math.ceil(((options.size ?? 0) / SLOW_BYTES_PER_SECOND) * 1000)
    let response: NativeHttpResponse
    try {
      response = await http.request({
        url: url.href,
        method,
        headers: { Authorization: authorization, ...options.headers },
        data: options.data,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        readTimeoutMs: READ_TIMEOUT_MS + extra,
        responseType: 'text',
        diagnoseCrossOrigin: true,
      })
    } catch (error) {
      if (isCancelled(error)) throw error
      if (error instanceof CrossOriginBlockedError && !answered) throw new DavError(CROSS_ORIGIN_TEXT)
      if (error instanceof Error && error.message === TIMEOUT_MESSAGE) throw new DavError(TIMEOUT_TEXT)
      throw new DavError(UNREACHABLE_TEXT)
    }
    answered = true
    if (response.status === 401) throw new DavError(UNAUTHORIZED_TEXT, 401)
    if (response.status === 403) throw new DavError(FORBIDDEN_TEXT, 403)
    if (response.status === 507) throw new DavError(NO_SPACE_TEXT, 507)
    return response
  }

  const text = (response: NativeHttpResponse) => (typeof response.data === 'string' ? response.data : '')
  const ok = (response: NativeHttpResponse) => response.status >= 200 && response.status < 300
  const fail = (response: NativeHttpResponse) => new DavError(statusText(response.status), response.status)

  return {
    base,
    url: (path) => resolve(base, path),
    async list(path, depth) {
      const url = resolve(base, path)
      const response = await send('PROPFIND', url, {
        headers: { Depth: String(depth), 'Content-Type': 'application/xml; charset=utf-8' },
        data: PROPFIND_BODY,
      })
      if (response.status === 404) return undefined
      // A web server that is no WebDAV service answers a page, or refuses the verb.
      if (ok(response) && response.status !== 207) throw new DavError(NOT_WEBDAV_TEXT, response.status)
      if (response.status === 405 || response.status === 501) throw new DavError(NOT_WEBDAV_TEXT, response.status)
      if (response.status !== 207) throw fail(response)
      return readMultistatus(text(response), url)
    },
    async createFolder(path) {
      const response = await send('MKCOL', resolve(base, path))
      if (response.status === 405) return false
      if (!ok(response)) throw fail(response)
      return true
    },
    async put(path, body) {
      const size = new Blob([body]).size
      const response = await send('PUT', resolve(base, path), {
        // Not "application/json": the shell's client would take the text for an object to serialise.
        headers: { 'Content-Type': 'application/octet-stream' },
        data: body,
        size,
      })
      if (!ok(response)) throw fail(response)
    },
    async get(path, size) {
      const response = await send('GET', resolve(base, path), { size })
      if (response.status === 404) return undefined
      if (!ok(response)) throw fail(response)
      return text(response)
    },
    async move(from, to) {
      const response = await send('MOVE', resolve(base, from), {
        headers: { Destination: resolve(base, to).href, Overwrite: 'T' },
      })
      if (!ok(response)) throw fail(response)
    },
    async remove(path) {
      const response = await send('DELETE', resolve(base, path))
      if (response.status === 404 || ok(response)) return
      throw fail(response)
    },
  }
}
