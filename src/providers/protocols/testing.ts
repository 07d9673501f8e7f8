// Helpers for the adapter tests that run against the mock provider.
import type { RecordedRequest } from '../../../tools/mock-provider/models/index'
import type { ChatRequest, ChunkKind, RequestMessage, ThinkingEffort } from './types'

export interface Received {
  pieces: Array<[string, ChunkKind]>
  text(kind: ChunkKind): string
}

/** A chat request for one user message, with an `onChunk` that records what arrives. */
export function chatRequest(
  baseURL: string,
  model: string,
  message: string | RequestMessage[],
  options: { apiKey?: string; thinkingEffort?: ThinkingEffort; signal?: AbortSignal } = {},
): { request: ChatRequest; received: Received } {
  const pieces: Array<[string, ChunkKind]> = []
  const received: Received = {
    pieces,
    text: (kind) =>
      pieces
        .filter(([, pieceKind]) => pieceKind === kind)
        .map(([piece]) => piece)
        .join(''),
  }
  const request: ChatRequest = {
    baseURL,
    apiKey: options.apiKey ?? 'sk-test',
    model,
    messages: typeof message === 'string' ? [{ role: 'user', content: message }] : message,
    thinkingEffort: options.thinkingEffort ?? 'default',
    signal: options.signal ?? new AbortController().signal,
    onChunk: (piece, kind) => pieces.push([piece, kind]),
  }
  return { request, received }
}

/** What the mock recorded as the last request of a protocol. */
export async function lastRequest(mockUrl: string, protocol: string, kind = 'chat'): Promise<RecordedRequest> {
  const response = await fetch(`${mockUrl}/__mock/last-request?protocol=${protocol}&kind=${kind}`)
  return (await response.json()) as RecordedRequest
}

/** The kinds of the pieces in arrival order, with runs of one kind folded into one entry. */
export function kindRuns(pieces: Array<[string, ChunkKind]>): ChunkKind[] {
  return pieces.map(([, kind]) => kind).filter((kind, index, kinds) => kind !== kinds[index - 1])
}
