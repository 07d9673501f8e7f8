/** Least time between two visible refreshes of a streaming reply, by collected length. */
export function refreshInterval(totalUnits: number): number {
  if (totalUnits > 16000) return 400
  if (totalUnits > 8000) return 200
  if (totalUnits > 3000) return 100
  return 40
}

export const REFRESH_TICK_MS = 40

export interface ReplyBuffers {
  content: string
  reasoning: string
}

/**
 * Copies the collected reply into the visible message on a 40 ms tick, less often as the text grows,
 * so pieces that arrive between two refreshes cause no redraw.
 */
export function startRefresh(
  buffers: ReplyBuffers,
  isStreaming: () => boolean,
  apply: (changes: Partial<ReplyBuffers>) => void,
): () => void {
  let lastRefresh = Number.NEGATIVE_INFINITY
  let shownContent = ''
  let shownReasoning = ''
  const timer = setInterval(() => {
    if (!isStreaming()) return
    const now = Date.now()
    const total = buffers.content.length + buffers.reasoning.length
    if (now - lastRefresh < refreshInterval(total)) return
    lastRefresh = now
    const changes: Partial<ReplyBuffers> = {}
    if (buffers.content !== shownContent) changes.content = shownContent = buffers.content
    if (buffers.reasoning !== shownReasoning) changes.reasoning = shownReasoning = buffers.reasoning
    if (changes.content !== undefined || changes.reasoning !== undefined) apply(changes)
  }, REFRESH_TICK_MS)
  return () => clearInterval(timer)
}
