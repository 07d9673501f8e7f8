// The journal of a streaming reply. While a reply streams, what has arrived is written beside the messages at a
// bounded pace and at once when the page is hidden or unloaded; at the next start, a journaled reply whose tab is
// gone is stored as if the user had pressed stop. The messages table still gets one write per reply.
import { parseJsonObject } from '../common'
import { platform } from '../platform'
import { holdLock, withLock } from '../platform/tabs'
import * as db from './db'
import { normalizeMessage } from './records'
import type { JournalEntry, StoredMessage } from './types'

export const JOURNAL_INTERVAL_MS = 2000

const lockName = (key: string) => `nuvra.reply.${key}`

// An unloading page cannot count on an IndexedDB write to finish, so the last state is also kept
// synchronously in the key-value store, and moved into the journal at the next start.
export const UNLOAD_COPY_KEY = 'nuvra.replyJournal'

function unloadCopies(): Record<string, unknown> {
  return parseJsonObject(platform().kv.get(UNLOAD_COPY_KEY) ?? '{}') ?? {}
}

function writeUnloadCopies(copies: Record<string, unknown>): void {
  if (Object.keys(copies).length === 0) platform().kv.remove(UNLOAD_COPY_KEY)
  else platform().kv.set(UNLOAD_COPY_KEY, JSON.stringify(copies))
}

function dropUnloadCopy(key: string): void {
  const copies = unloadCopies()
  if (!(key in copies)) return
  delete copies[key]
  writeUnloadCopies(copies)
}

/** Drops whatever the journal keeps of a reply that is not to be stored (its copy at unload included). */
export async function forgetJournaled(key: string): Promise<void> {
  dropUnloadCopy(key)
  await db.dropJournal(key)
}

export interface ReplyJournal {
  readonly key: string
  /**
   * Told when reply text arrives: the first text is written at once, since a page can die in the first
   * interval; later text waits for the interval.
   */
  noteText(): void
  /**
   * Stops writing and waits for a write under way; afterwards no journal write can land. With the final
   * record about to be stored, an unload before `close` still keeps that record's copy.
   */
  settle(final?: Omit<StoredMessage, 'id'>): Promise<void>
  /** Settles, then gives the reply's lock back. */
  close(): Promise<void>
  /**
   * The final record could not be stored: keep it for the next start, in the journal and in the key-value
   * store (which a full database does not refuse), and leave both in place when the journal closes.
   */
  keep(record: Omit<StoredMessage, 'id'>): Promise<void>
}

interface JournalHost {
  addEventListener(type: string, listener: () => void): void
  removeEventListener(type: string, listener: () => void): void
}

export interface JournalOptions {
  key: string
  /** The reply as it would be stored now, or undefined while there is nothing worth keeping. */
  snapshot(): Omit<JournalEntry, 'key' | 'savedAt'> | undefined
  intervalMs?: number
  /** Where `pagehide` and `visibilitychange` come from (tests). */
  window?: JournalHost
  document?: JournalHost & { visibilityState: DocumentVisibilityState }
}

/** Starts journaling one reply. Writes never overlap and never run per piece. */
export function startJournal(options: JournalOptions): ReplyJournal {
  const { key } = options
  const host = options.window ?? (typeof window !== 'undefined' ? window : undefined)
  const page = options.document ?? (typeof document !== 'undefined' ? document : undefined)
  const lock = holdLock(lockName(key)).catch(() => () => {})
  let stopped = false
  let written = ''
  let inFlight: Promise<void> | undefined
  let again = false

  // Starts at once (an unloading page gives no second chance); a call during a write runs after it.
  const write = (): void => {
    if (stopped) return
    if (inFlight) {
      again = true
      return
    }
    const reply = options.snapshot()
    const state = reply?.content ? `${reply.content.length}:${reply.reasoning?.length ?? 0}` : written
    if (!reply || state === written) return
    inFlight = db
      .writeJournal({ ...reply, key, savedAt: Date.now() })
      .then(() => {
        written = state
      })
      .catch(() => {
        // A journal that cannot be written only loses the crash safety net; the stream goes on.
      })
      .finally(() => {
        inFlight = undefined
        if (again) {
          again = false
          write()
        }
      })
  }
  let final: Omit<StoredMessage, 'id'> | undefined
  let sawText = false
  let kept = false
  const onUnload = () => {
    write()
    const reply = final ?? (stopped ? undefined : options.snapshot())
    if (!reply?.content) return
    writeUnloadCopies({ ...unloadCopies(), [key]: { ...reply, key, savedAt: final ? reply.createdAt : Date.now() } })
  }
  const onHidden = () => {
    if (page?.visibilityState === 'hidden') write()
  }
  const timer = setInterval(write, options.intervalMs ?? JOURNAL_INTERVAL_MS)
  host?.addEventListener('pagehide', onUnload)
  page?.addEventListener('visibilitychange', onHidden)

  const settle = async (record?: Omit<StoredMessage, 'id'>) => {
    if (record) final = record
    if (!stopped) {
      stopped = true
      clearInterval(timer)
      page?.removeEventListener('visibilitychange', onHidden)
      if (!kept) dropUnloadCopy(key)
    }
    while (inFlight) await inFlight
  }
  return {
    key,
    noteText() {
      if (sawText) return
      sawText = true
      write()
    },
    settle,
    async keep(record) {
      kept = true
      await settle()
      const entry: JournalEntry = { ...record, key, savedAt: record.createdAt, ended: true }
      writeUnloadCopies({ ...unloadCopies(), [key]: entry })
      await db.writeJournal(entry).catch(() => {
        // Refused as well (storage full): the entry written while streaming and the copy above remain.
      })
    },
    async close() {
      await settle()
      host?.removeEventListener('pagehide', onUnload)
      final = undefined
      if (!kept) dropUnloadCopy(key)
      ;(await lock)()
    },
  }
}

/** The reply a journal entry stands for, as it is stored after a stop; undefined when nothing is worth keeping. */
export function journaledReply(entry: unknown): { key: string; reply: Omit<StoredMessage, 'id'> } | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined
  const { key, savedAt, ended } = entry as Partial<JournalEntry>
  if (typeof key !== 'string') return undefined
  const stored = normalizeMessage({
    ...entry,
    id: 1,
    role: 'assistant',
    createdAt: typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : Date.now(),
  })
  if (!stored || !stored.content) return undefined
  const { id: _id, ...rest } = stored
  // Cut off by the app's end, it is kept as a reply the user stopped.
  const reply: Omit<StoredMessage, 'id'> = ended === true ? rest : { ...rest, stopped: true }
  return { key, reply }
}

export interface Recovery {
  /** Replies stored at once (their tabs are gone). */
  recovered: number
  /** Ends when the replies of tabs that were still running at start are settled; gives how many were stored. */
  later: Promise<number>
}

async function recoverOne(entry: unknown, key: string): Promise<boolean> {
  const found = journaledReply(entry)
  try {
    if (!found) await db.dropJournal(key)
    else return await db.recoverReply(found.reply, key)
  } catch (err) {
    if (!(err instanceof db.ConversationGoneError)) throw err
  }
  return false
}

/**
 * Stores every journaled reply whose tab is gone, each exactly once (several tabs may start at the same
 * moment), and drops entries with nothing to keep. An entry whose tab still holds its lock (still streaming,
 * or a page being replaced by a reload) is taken up once that lock is free; by then a tab that finished
 * has stored its reply and removed the entry, so nothing is stored twice.
 */
export async function recoverJournal(): Promise<Recovery> {
  const copies = unloadCopies()
  for (const [key, copy] of Object.entries(copies)) {
    const found = journaledReply(copy)
    if (found) await db.moveUnloadCopy({ ...(copy as JournalEntry), key })
    delete copies[key]
    writeUnloadCopies(copies)
  }
  const entries = await db.readJournal()
  let recovered = 0
  const waiting: Promise<boolean>[] = []
  for (const entry of entries) {
    const key = (entry as { key?: unknown }).key
    if (typeof key !== 'string') continue
    const now = await withLock(lockName(key), () => recoverOne(entry, key), true)
    if (!now.ran)
      waiting.push(withLock(lockName(key), () => recoverOne(entry, key)).then((later) => later.ran && later.value))
    else if (now.value) recovered += 1
  }
  const later = Promise.all(waiting).then((results) => results.filter(Boolean).length)
  return { recovered, later }
}
