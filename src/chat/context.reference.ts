// The history selection written out step by step, re-estimating the kept list at every step.
// Slow on long histories; the test and the benchmark hold `selectContext` against it.
import type { RequestMessage, RequestPart } from '../providers/protocols/types'
import type { ContextPolicy, ContextSelection } from './context'
import { estimateMessageTokens } from './tokens'

function referenceMerge(messages: RequestMessage[]): RequestMessage[] {
  const out: RequestMessage[] = []
  for (const message of messages) {
    if (out.length === 0 && message.role !== 'user') continue
    const last = out[out.length - 1]
    if (last && last.role === message.role) {
      const asParts = (content: RequestMessage['content']): RequestPart[] =>
        typeof content === 'string' ? [{ type: 'text', text: content }] : content
      out[out.length - 1] = { role: last.role, content: [...asParts(last.content), ...asParts(message.content)] }
    } else {
      out.push(message)
    }
  }
  return out
}

export function referenceSelectContext(
  messages: RequestMessage[],
  policy: ContextPolicy,
  window: number,
): ContextSelection {
  // 1. System messages apart from the others, order kept.
  const system = messages.filter((m) => m.role === 'system')
  let kept = messages.filter((m) => m.role !== 'system')
  const n = kept.length

  // 2. The policy's trim.
  if (policy.mode === 'rounds' && policy.rounds !== undefined && policy.rounds > 0) {
    let users = 0
    for (let i = kept.length - 1; i >= 0; i--) {
      if (kept[i].role === 'user') {
        users++
        if (users >= policy.rounds) {
          kept = kept.slice(i)
          break
        }
      }
    }
  } else if (policy.mode === 'tokens' && policy.tokens !== undefined && policy.tokens > 0) {
    let total = estimateMessageTokens(system)
    const newestFirst: RequestMessage[] = []
    for (let i = kept.length - 1; i >= 0; i--) {
      const cost = estimateMessageTokens([kept[i]])
      if (total + cost > policy.tokens && newestFirst.length > 0) break
      total += cost
      newestFirst.push(kept[i])
    }
    kept = newestFirst.reverse()
  }

  // 3. Fit the window, dropping the oldest kept message one at a time.
  const limit = Math.min(window, Math.max(2048, window - 4096))
  while (kept.length > 1 && estimateMessageTokens(system) + estimateMessageTokens(kept) > limit) {
    kept = kept.slice(1)
  }

  // 4. and 5. Merge, count what is not carried.
  const merged = referenceMerge(kept)
  return { messages: [...system, ...merged], dropped: Math.max(0, n - merged.length) }
}
