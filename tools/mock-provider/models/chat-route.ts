// Answers one chat request of any protocol from its plan; the protocol modules only say how events look.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isObject, type ChatAsk, type JsonObject, type MockProtocol } from './ask'
import { planFor, seedOf, seededRandom, type Piece, type StreamPlan } from './plan'
import { MOCK_BAD_GATEWAY_HTML, MOCK_LISTING_KEYS, MOCK_TEXTS, MOCK_UNAVAILABLE_TEXT } from './scenarios'
import {
  cutEvents,
  endEvents,
  openEventStream,
  sendHtml,
  sendJson,
  sendText,
  writeEvents,
  type EventGroup,
} from './writer'

export interface ProtocolWire {
  protocol: MockProtocol
  /** All events of a reply: opening, one per piece, then the ending ("hold" sends no ending). */
  replyEvents(pieces: Piece[], ending: StreamPlan['ending'], model: string, images?: string[]): string[]
  /** Well-formed events without any text, with or without the protocol's end marker. */
  noTextEvents(marker: boolean, model: string): string[]
  refusalEvents(model: string): string[]
  blockedEvents(model: string): string[]
  /** The JSON body of a 401 answer. */
  unauthorizedBody(): unknown
  /** A complete, non-streamed answer (what a service sends when streaming was not asked for). */
  notStreamBody(model: string): unknown
}

const KEEP_ALIVE = ': keep-alive\n\n'

// The same body for every protocol: it is what a gateway in front of any of them sends.
const QUOTA_ERROR_BODY = JSON.stringify(
  { error: { code: 429, message: MOCK_TEXTS.quota, status: 'RESOURCE_EXHAUSTED' } },
  null,
  2,
)

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function sendErrorBody(res: ServerResponse, status: number, slow: boolean): Promise<void> {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  if (!slow) {
    res.end(QUOTA_ERROR_BODY)
    return
  }
  res.flushHeaders()
  const bytes = Buffer.from(QUOTA_ERROR_BODY, 'utf8')
  const step = Math.ceil(bytes.length / 20)
  for (let start = 0; start < bytes.length; start += step) {
    if (res.destroyed || res.writableEnded) return
    res.write(bytes.subarray(start, start + step))
    await pause(300)
  }
  endEvents(res)
}

export async function answerChat(res: ServerResponse, wire: ProtocolWire, ask: ChatAsk): Promise<void> {
  const plan = planFor(ask)
  const random = seededRandom(seedOf(JSON.stringify(ask.messages)))
  const quick = { delayMs: 5, eventsPerWrite: 3 }
  let groups: EventGroup[]
  switch (plan.type) {
    case 'status':
      if (plan.status === 401) sendJson(res, 401, wire.unauthorizedBody())
      else if (plan.status === 503) sendText(res, 503, MOCK_UNAVAILABLE_TEXT)
      else sendHtml(res, 502, MOCK_BAD_GATEWAY_HTML)
      return
    case 'not-stream':
      sendJson(res, 200, wire.notStreamBody(ask.model))
      return
    case 'error-body':
      await sendErrorBody(res, plan.status, plan.slow)
      return
    case 'stall':
      openEventStream(res)
      return
    case 'no-head':
      return
    case 'no-text':
      groups = [{ events: wire.noTextEvents(plan.marker, ask.model), pacing: quick }]
      break
    case 'refusal':
      groups = [{ events: wire.refusalEvents(ask.model), pacing: quick }]
      break
    case 'blocked':
      groups = [{ events: wire.blockedEvents(ask.model), pacing: quick }]
      break
    case 'stream':
      groups = [
        {
          events: wire.replyEvents(plan.pieces, plan.ending === 'reset' ? 'hold' : plan.ending, ask.model, plan.images),
          pacing: plan.pacing,
        },
      ]
      if (plan.keepAlive) {
        const { count, intervalMs } = plan.keepAlive
        groups.unshift({
          events: Array.from({ length: count }, () => KEEP_ALIVE),
          pacing: { delayMs: intervalMs, eventsPerWrite: 1 },
        })
      }
      break
  }
  openEventStream(res)
  await writeEvents(res, groups, random)
  if (plan.type === 'stream' && plan.ending === 'hold') return
  // Cut mid-body: the client sees its connection reset, with no ending of the chunked body.
  if (plan.type === 'stream' && plan.ending === 'reset') {
    await cutEvents(res)
    return
  }
  endEvents(res)
}

export type ListingAnswer = 'models' | 'unauthorized' | 'bad-gateway' | 'empty' | 'not-json'

/** What a model listing answers, chosen by trigger words in the API key. */
export function listingAnswerFor(apiKey: string): ListingAnswer {
  if (apiKey.includes(MOCK_LISTING_KEYS.unauthorized)) return 'unauthorized'
  if (apiKey.includes(MOCK_LISTING_KEYS.badGateway)) return 'bad-gateway'
  if (apiKey.includes(MOCK_LISTING_KEYS.emptyList)) return 'empty'
  if (apiKey.includes(MOCK_LISTING_KEYS.notJson)) return 'not-json'
  return 'models'
}

/** Sends a listing answer; `models` and `empty` are the protocol's own bodies. */
export function answerListing(
  res: ServerResponse,
  wire: ProtocolWire,
  apiKey: string,
  models: unknown,
  empty: unknown,
): void {
  switch (listingAnswerFor(apiKey)) {
    case 'unauthorized':
      sendJson(res, 401, wire.unauthorizedBody())
      return
    case 'bad-gateway':
      sendHtml(res, 502, MOCK_BAD_GATEWAY_HTML)
      return
    case 'not-json':
      sendHtml(res, 200, '<html><body>Please sign in (mock captive portal)</body></html>')
      return
    case 'empty':
      sendJson(res, 200, empty)
      return
    case 'models':
      sendJson(res, 200, models)
  }
}

export function pathOf(req: IncomingMessage): string {
  return new URL(req.url ?? '/', 'http://mock').pathname
}

/** The body as a JSON object; anything else is answered with a 400 in the protocol's error form. */
export function objectBody(
  res: ServerResponse,
  body: string,
  errorBody: (message: string) => unknown,
): JsonObject | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    parsed = undefined
  }
  if (isObject(parsed)) return parsed
  sendJson(res, 400, errorBody('The request body is not a JSON object (mock)'))
  return undefined
}
