import type { Message } from '../../../chat'

/** The identity of a message in the list: its uiKey, else its id. */
export function messageKey(message: Pick<Message, 'uiKey' | 'id'>): string {
  return message.uiKey || `m${message.id}`
}

/**
 * Lengths of every message's text and reasoning, and how far its web search has got: it changes when text
 * streams in, a search card or its decision line grows above the reply, or messages come and go, and is
 * cheap enough to rebuild on every streamed update.
 */
export function growthFingerprint(
  messages: readonly Pick<
    Message,
    'content' | 'reasoning' | 'searchPhase' | 'searchInfo' | 'searchDecision' | 'searchError'
  >[],
): string {
  let fingerprint = ''
  for (let index = 0; index < messages.length; index++) {
    const message = messages[index]
    if (index > 0) fingerprint += ','
    fingerprint += `${message.content?.length ?? 0}:${message.reasoning?.length ?? 0}`
    if (message.searchPhase || message.searchInfo || message.searchDecision) {
      fingerprint +=
        `:${message.searchPhase ?? ''}/${message.searchInfo?.results.length ?? 0}` +
        `/${message.searchDecision?.reasoning.length ?? 0}/${message.searchError ? 1 : 0}`
    }
  }
  return fingerprint
}

/**
 * How the list should react to a change of its keys. Messages appended at the end, and the last reply
 * swapped for a new one (a regeneration), are followed; anything else — another conversation, a deletion,
 * a cut for edit-and-resend, a dropped empty reply — replaces the list and jumps to its end.
 */
export function listChange(previous: readonly string[], next: readonly string[]): 'follow' | 'jump' {
  if (startsWith(next, previous, previous.length)) return 'follow'
  const kept = previous.length - 1
  if (kept >= 0 && next.length > kept && startsWith(next, previous, kept)) return 'follow'
  return 'jump'
}

function startsWith(list: readonly string[], prefix: readonly string[], count: number): boolean {
  if (list.length < count) return false
  for (let index = 0; index < count; index++) if (list[index] !== prefix[index]) return false
  return true
}
