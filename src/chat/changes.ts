// Notes that one tab sends the others after it changed the database, so that every open tab shows the same.
import { createTabChannel } from '../platform/tabs'

export type ChatChange = { kind: 'conversations' } | { kind: 'messages'; convId: number }

const channel = createTabChannel<ChatChange>('nuvra.chat')

export function announce(change: ChatChange): void {
  channel.post(change)
}

export const onOtherTabChange = channel.subscribe
