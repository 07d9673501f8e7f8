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

type LockManagerLike = Pick<LockManager, 'request'>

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

/**
 * Runs `work` holding the named lock. With `ifFree`, gives `{ ran: false }` at once when another tab holds it;
 * otherwise waits for it. Without lock support `work` runs at once.
 */
export async function withLock<T>(
  name: string,
  work: () => Promise<T>,
  ifFree = false,
): Promise<{ ran: true; value: T } | { ran: false }> {
  const locks = lockManager()
  if (!locks) return { ran: true, value: await work() }
  return locks.request(name, { ifAvailable: ifFree }, async (lock) =>
    lock ? { ran: true as const, value: await work() } : { ran: false as const },
  )
}
