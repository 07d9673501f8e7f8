// Keeps the last request of each protocol and kind, so browser tests can check what the app sent.
import type { IncomingMessage } from 'node:http'
import type { Handler } from '../server'
import type { MockProtocol } from './ask'
import { sendJson } from './writer'

export type RequestKind = 'chat' | 'models'

export interface RecordedRequest {
  method: string
  /** Path with its query, as received. */
  url: string
  /** Header names in lower case. These may hold the (test) API key; only this route shows them. */
  headers: Record<string, string>
  /** The parsed JSON body, or the raw text when it was not JSON. */
  body: unknown
}

type Recorded = Partial<Record<MockProtocol, Partial<Record<RequestKind, RecordedRequest>>>>

let recorded: Recorded = {}

function parsedBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function recordRequest(protocol: MockProtocol, kind: RequestKind, req: IncomingMessage, body: string): void {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
  }
  recorded = {
    ...recorded,
    [protocol]: {
      ...recorded[protocol],
      [kind]: { method: req.method ?? '', url: req.url ?? '', headers, body: parsedBody(body) },
    },
  }
}

export const LAST_REQUEST_PATH = '/__mock/last-request'
export const RESET_PATH = '/__mock/reset'

/**
 * GET /__mock/last-request gives everything recorded ({protocol: {chat, models}}); with ?protocol=…&kind=…
 * it gives one request, or null. POST /__mock/reset forgets everything.
 */
export const lastRequestRoute: Handler = (req, res) => {
  const url = new URL(req.url ?? '/', 'http://mock')
  if (req.method === 'POST' && url.pathname === RESET_PATH) {
    recorded = {}
    sendJson(res, 200, { ok: true })
    return true
  }
  if (req.method !== 'GET' || url.pathname !== LAST_REQUEST_PATH) return false
  const protocol = url.searchParams.get('protocol') as MockProtocol | null
  const kind = (url.searchParams.get('kind') ?? 'chat') as RequestKind
  sendJson(res, 200, protocol ? (recorded[protocol]?.[kind] ?? null) : recorded)
  return true
}
