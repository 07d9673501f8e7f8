// What the chat engine tells the rest of the app: a reply was stored, or something the user should hear.
// Listeners subscribe here instead of hooking the store's actions, so every path that stores raises it.
import type { ChatNotice } from './texts'
import type { StoredMessage } from './types'

export type ReplyStored =
  /** A reply run stored its reply (send, regenerate, edit and resend). */
  | { source: 'run'; message: StoredMessage }
  /** Start-up stored replies that a closed page had journaled. */
  | { source: 'recovery'; count: number }

export interface ChatEvents {
  replyStored: ReplyStored
  notice: ChatNotice
}

type Listener<K extends keyof ChatEvents> = (payload: ChatEvents[K]) => void

const listeners: { [K in keyof ChatEvents]: Set<Listener<K>> } = {
  replyStored: new Set(),
  notice: new Set(),
}

/** Calls `listener` for every event of that name until the returned function is called. */
export function onChatEvent<K extends keyof ChatEvents>(name: K, listener: Listener<K>): () => void {
  listeners[name].add(listener)
  return () => listeners[name].delete(listener)
}

export function emitChatEvent<K extends keyof ChatEvents>(name: K, payload: ChatEvents[K]): void {
  for (const listener of [...listeners[name]]) {
    try {
      listener(payload)
    } catch {
      // A listener's failure is its own; the engine and the other listeners go on.
    }
  }
}
