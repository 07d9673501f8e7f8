import type { Message, StoredMessage } from './types'

/** A message read from (or just written to) the database, as the list shows it. */
export function toViewMessage(stored: StoredMessage): Message {
  return { ...stored, streaming: false, error: false, uiKey: `m${stored.id}` }
}
