// A reply stream that a unit test drives piece by piece, in place of a protocol adapter, the engine's
// notices as a test sees them, and an empty database.
import { IDBFactory } from 'fake-indexeddb'
import { onTestFinished, vi } from 'vitest'
import { CancelledError } from '../common'
import { onChatEvent } from './events'
import type { NoticeTone } from './texts'
import type { ChatRequest, ChunkKind, ProtocolAdapter } from '../providers/protocols'
import { resetDatabase } from './db'

export interface ScriptedCall {
  request: ChatRequest
  push(piece: string, kind?: ChunkKind): void
  finish(text?: string): void
  fail(err: unknown): void
}

export const calls: ScriptedCall[] = []
let onCall: ((call: ScriptedCall) => void) | undefined

export const scriptedAdapter: ProtocolAdapter = {
  streamChat(request) {
    return new Promise<string>((resolve, reject) => {
      let content = ''
      const call: ScriptedCall = {
        request,
        push(piece, kind = 'content') {
          if (kind === 'content') content += piece
          request.onChunk(piece, kind)
        },
        finish: (text) => resolve(text ?? content),
        fail: reject,
      }
      if (request.signal.aborted) return reject(new CancelledError())
      request.signal.addEventListener('abort', () => reject(new CancelledError()))
      calls.push(call)
      onCall?.(call)
    })
  },
  listModels: async () => [],
}

/** Resolves once the engine has issued its next provider request. */
export function nextCall(): Promise<ScriptedCall> {
  return new Promise((resolve) => {
    onCall = (call) => {
      onCall = undefined
      resolve(call)
    }
  })
}

export function resetCalls(): void {
  calls.length = 0
  onCall = undefined
}

/** Stores one provider in the shape the provider store reads at start; `overrides` change its fields. */
export function seedProvider(overrides: Record<string, unknown> = {}): void {
  localStorage.setItem(
    'nuvra.providers',
    JSON.stringify([
      {
        id: 'p1',
        name: 'Test',
        baseURL: 'http://127.0.0.1:9/v1',
        apiKey: 'sk-test',
        models: ['m1'],
        enabled: true,
        apiStyle: 'openai',
        ...overrides,
      },
    ]),
  )
}

/** The engine's notices from now until the test ends, as calls of (text, tone). */
export function watchNotices() {
  const show = vi.fn<(text: string, tone: NoticeTone) => void>()
  onTestFinished(onChatEvent('notice', (notice) => show(notice.text, notice.tone)))
  return show
}

/** Starts over with an empty database: the connection is closed and a fresh IndexedDB factory installed. */
export async function emptyDatabase(): Promise<void> {
  await resetDatabase()
  globalThis.indexedDB = new IDBFactory()
}

/** The database itself, for tests that seed odd records or make a write fail. */
export { conversationDatabase } from './db'
