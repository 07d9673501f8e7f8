// Test helpers: a protocol adapter that plays back a scripted decision reply.
import type { ChatRequest, ChunkKind, ProtocolAdapter } from '../providers/protocols/types'
import type { DecisionTarget } from './decision'

export interface Script {
  chunks?: [string, ChunkKind][]
  /** Fails after the chunks. */
  error?: unknown
  /** Waits for the signal after the chunks, then fails as fetch does on abort. */
  hang?: boolean
}

export function scriptedAdapter(script: Script) {
  const requests: ChatRequest[] = []
  const adapter: ProtocolAdapter = {
    async streamChat(request) {
      requests.push(request)
      let content = ''
      for (const [piece, kind] of script.chunks ?? []) {
        await Promise.resolve()
        request.onChunk(piece, kind)
        if (kind === 'content') content += piece
      }
      if (script.hang) {
        await new Promise<void>((_resolve, reject) => {
          const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'))
          if (request.signal.aborted) fail()
          request.signal.addEventListener('abort', fail)
        })
      }
      if (script.error !== undefined) throw script.error
      return content
    },
    async listModels() {
      return []
    },
  }
  return { adapter, requests }
}

export function targetFor(adapter: ProtocolAdapter, overrides: Partial<DecisionTarget> = {}): DecisionTarget {
  return {
    adapter,
    baseURL: 'https://api.test/v1',
    apiKey: 'sk-test',
    model: 'test-model',
    thinkingEffort: 'high',
    reasons: true,
    ...overrides,
  }
}

/**
 * happy-dom fetches the style sheets and scripts of parsed documents, which a browser's DOMParser
 * never does; switch that off for tests that parse whole pages.
 */
export function stopHappyDomLoading(): void {
  const settings = (globalThis as { happyDOM?: { settings?: Record<string, unknown> } }).happyDOM?.settings
  if (!settings) return
  settings.disableCSSFileLoading = true
  settings.disableJavaScriptFileLoading = true
  settings.handleDisabledFileLoadingAsSuccess = true
}
