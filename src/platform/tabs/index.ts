/**
 * Coordination between tabs of the same web app: a broadcast channel for "something changed" notes, and
 * named locks that a tab holds while it owns a piece of work. Where the browser lacks either (an old web
 * view), the channel stays silent and every lock counts as free, which is right for a single tab.
 */
import type { Unsubscribe } from '../bridge/types'

export interface TabChannel<T> {
  /** Tells the other tabs; the sending tab does not hear its own notes. */
  post(note: T): void
  /** Calls `listener` for every note from another tab. */
  subscribe(listener: (note: T) => void): Unsubscribe
}

export function createTabChannel<T>(name: string): TabChannel<T> {
  const listeners = new Set<(note: T) => void>()
  let channel: BroadcastChannel | undefined
  const open = (): BroadcastChannel | undefined => {
    if (channel || typeof BroadcastChannel === 'undefined') return channel
    channel = new BroadcastChannel(name)
    // Outside a browser (Node) an open channel would keep the process alive.
    ;(channel as BroadcastChannel & { unref?: () => void }).unref?.()
    channel.onmessage = (event: MessageEvent<T>) => {
      for (const listener of [...listeners]) listener(event.data)
    }
    return channel
  }
  return {
    post(note) {
      try {
        open()?.postMessage(note)
      } catch {
        // A note that cannot be sent only delays the other tabs until their next read.
      }
    },
    subscribe(listener) {
      open()
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

type LockManagerLike = Pick<LockManager, 'request' | 'query'>

function lockManager(): LockManagerLike | undefined {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : undefined
}

/** Takes the named lock and keeps it until the returned function is called (or the tab goes away). */
export async function holdLock(name: string): Promise<() => void> {
  const locks = lockManager()
  if (!locks) return () => {}
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  await new Promise<void>((granted) => {
    void locks.request(name, () => {
      granted()
      return held
    })
  })
  return release
}

/** The names of locks some tab holds now. */
export async function heldLocks(): Promise<Set<string>> {
  const locks = lockManager()
  if (!locks) return new Set()
  try {
    const snapshot = await locks.query()
    return new Set((snapshot.held ?? []).map((lock) => lock.name ?? '').filter(Boolean))
  } catch {
    return new Set()
  }
}
