import { sanitizeToken } from '../sanitize'
import { readErrorDetail, type ErrorDetailVariant } from './error-detail'
import { READ_SLICE_MS, readEventStream } from './event-stream'
import { ProviderFailure } from './failure'
import { send } from './http'
import { isJsonObject, member, nonEmptyText, tryParseJson, type JsonObject } from '../../common'
import { STREAM_ERROR_FALLBACK_TEXT, requestFailedText } from './texts'
import type { ChatRequest, ChunkKind, FetchLike, TokenUsage } from './types'
import { mergeUsage, type UsageReport } from './usage'

export type EmitPiece = (piece: string, kind: ChunkKind) => void
/** Passes on an image of the reply as a data URL. */
export type EmitImage = (dataUrl: string) => void

/** What one protocol reads out of its stream; a fresh one per call, so it may keep state (stop reasons). */
export interface PayloadReader {
  /** Takes the pieces out of one parsed payload, in order. */
  read(payload: JsonObject, emit: EmitPiece, emitImage?: EmitImage): void
  /** The token counts one payload reports, if any; later reports replace earlier ones field by field. */
  usage?(payload: JsonObject): UsageReport | undefined
  /** The failure when nothing but blanks arrived. */
  emptyReply(sawDone: boolean): ProviderFailure
  /** A word on how a reply that did arrive ended, when its stop reason calls for one. */
  endNotice?(content: string): string | undefined
}

export interface ChatExchange {
  url: string
  headers: Record<string, string>
  body: unknown
  detailVariant: ErrorDetailVariant
  reader: PayloadReader
}

export interface SanitizedTarget {
  baseURL: string
  apiKey: string
  model: string
}

export function sanitizeTarget(request: Pick<ChatRequest, 'baseURL' | 'apiKey' | 'model'>): SanitizedTarget {
  return {
    baseURL: sanitizeToken(request.baseURL),
    apiKey: sanitizeToken(request.apiKey),
    model: sanitizeToken(request.model),
  }
}

function failOnStreamError(payload: JsonObject): void {
  if (!payload.error) return
  throw new ProviderFailure(
    'stream-error',
    nonEmptyText(member(payload.error, 'message')) ?? STREAM_ERROR_FALLBACK_TEXT,
  )
}

// Gateways answer quota and key errors with status 200 and a plain JSON body instead of a stream. Its lines
// are kept (up to a bound) only while no payload has arrived, so an ordinary stream costs nothing here.
const PLAIN_BODY_LIMIT = 64 * 1024

class PlainBody {
  #lines: string[] = []
  #size = 0
  #open = true

  add(line: string): void {
    if (!this.#open) return
    this.#size += line.length
    if (this.#size > PLAIN_BODY_LIMIT) this.close()
    else this.#lines.push(line)
  }

  close(): void {
    this.#open = false
    this.#lines = []
  }

  /** The "error" member's message of a body that is one JSON object (or a list starting with one). */
  errorMessage(): string | undefined {
    if (!this.#open || this.#lines.length === 0) return undefined
    let parsed = tryParseJson(this.#lines.join('\n'))
    if (Array.isArray(parsed)) parsed = parsed[0]
    return nonEmptyText(member(member(parsed, 'error'), 'message'))
  }
}

/**
 * The order every `streamChat` follows once its address, headers and body are built: POST, status check,
 * payloads read and passed on as pieces, end-of-stream check. Gives the whole content text, untrimmed.
 */
export async function runChatExchange(
  fetchImpl: FetchLike,
  exchange: ChatExchange,
  request: Pick<ChatRequest, 'signal' | 'onChunk' | 'onUsage' | 'onImage' | 'onNotice'>,
): Promise<string> {
  const { signal, onChunk } = request
  const response = await send(fetchImpl, exchange.url, {
    method: 'POST',
    headers: exchange.headers,
    body: JSON.stringify(exchange.body),
    signal,
  })
  if (response.status < 200 || response.status > 299) {
    const detail = await readErrorDetail(response, exchange.detailVariant, signal)
    throw new ProviderFailure('status', requestFailedText(response.status, detail), { status: response.status })
  }

  let content = ''
  let reasoning = ''
  let usage: UsageReport = {}
  const emit: EmitPiece = (piece, kind) => {
    if (piece === '') return
    if (kind === 'content') content += piece
    else reasoning += piece
    onChunk(piece, kind)
  }
  let images = 0
  const emitImage: EmitImage = (dataUrl) => {
    images++
    request.onImage?.(dataUrl)
  }
  const plainBody = new PlainBody()
  const { sawDone } = await readEventStream(
    response,
    (text) => {
      plainBody.close()
      const payload = tryParseJson(text)
      if (!isJsonObject(payload)) return
      failOnStreamError(payload)
      exchange.reader.read(payload, emit, emitImage)
      const reported = exchange.reader.usage?.(payload)
      if (reported) usage = { ...usage, ...reported }
    },
    { signal, onOtherLine: (line) => plainBody.add(line), sliceMs: READ_SLICE_MS },
  )
  if (content.trim() === '' && reasoning.trim() === '' && images === 0) {
    const plainError = plainBody.errorMessage()
    throw plainError === undefined
      ? exchange.reader.emptyReply(sawDone)
      : new ProviderFailure('stream-error', plainError)
  }
  const total: TokenUsage | undefined = mergeUsage(usage)
  if (total) request.onUsage?.(total)
  const notice = images === 0 ? exchange.reader.endNotice?.(content) : undefined
  if (notice) request.onNotice?.(notice)
  return content
}
