// Keeps this tab's view in step with what other tabs write: the conversation list, and the open
// conversation's messages. The database stays the truth; a note from another tab only says "read again".
import type { Ref } from 'vue'
import { onOtherTabChange, type ChatChange } from './changes'
import * as db from './db'
import { fixedNotice, type ChatNotice } from './texts'
import type { Conversation, Message } from './types'
import { toViewMessage } from './view'

export interface SyncedState {
  sessions: Ref<Conversation[]>
  activeId: Ref<number | undefined>
  messages: Ref<Message[]>
  /** An operation or a reply is running, so the open list must not be replaced under it. */
  isBusy(): boolean
  /** How many conversations this tab has created so far. */
  createdCount(): number
  /** The switch counter of open and new. */
  switchCount(): number
  stopAndWait(): Promise<void>
  onSkipped(count: number): void
  notice(notice: ChatNotice): void
}

/**
 * Puts fresh records into the list, keeping the objects of entries that are still there (running work holds
 * them) and updating their fields in place.
 */
export function mergeSessions(current: Conversation[], fresh: Conversation[]): Conversation[] {
  const byId = new Map(current.map((entry) => [entry.id, entry]))
  return fresh.map((record) => {
    const entry = byId.get(record.id)
    if (!entry) return record
    for (const field of Object.keys(entry) as (keyof Conversation)[]) {
      if (!(field in record)) delete entry[field]
    }
    Object.assign(entry, record)
    return entry
  })
}

export function createTabSync(state: SyncedState) {
  let reloadPending = false

  async function refreshSessions(): Promise<void> {
    let fresh: Conversation[]
    let skipped: number
    // A conversation this tab created while the list was read must not be taken for a deleted one.
    for (;;) {
      const created = state.createdCount()
      const result = await db.readConversations()
      if (created !== state.createdCount()) continue
      fresh = result.records
      skipped = result.skipped
      break
    }
    state.sessions.value = mergeSessions(state.sessions.value, fresh)
    state.onSkipped(skipped)
    const open = state.activeId.value
    if (open === undefined || fresh.some((c) => c.id === open)) return
    // The open conversation was deleted elsewhere: end its reply (whose store is then refused) and leave it.
    const wasBusy = state.isBusy()
    await state.stopAndWait()
    if (state.activeId.value !== open) return
    state.activeId.value = undefined
    state.messages.value = []
    if (!wasBusy) state.notice(fixedNotice('deletedElsewhere'))
  }

  async function reloadOpen(): Promise<void> {
    const open = state.activeId.value
    if (open === undefined) return
    if (state.isBusy()) {
      reloadPending = true
      return
    }
    const ticket = state.switchCount()
    const { records, skipped } = await db.readMessages(open)
    if (state.isBusy() || state.switchCount() !== ticket || state.activeId.value !== open) {
      if (state.isBusy()) reloadPending = true
      return
    }
    // A reply that lives only in this tab (failed, or refused for a full storage and kept in the journal) stays
    // at the end, as it would until the conversation is left.
    const unsaved = state.messages.value.filter((m) => m.id < 0 && !m.streaming)
    state.messages.value = [...records.map(toViewMessage), ...unsaved]
    state.onSkipped(skipped)
  }

  async function apply(change: ChatChange): Promise<void> {
    if (change.kind === 'conversations') await refreshSessions()
    else if (change.convId === state.activeId.value) await reloadOpen()
  }

  onOtherTabChange((change) => {
    void apply(change).catch(() => {
      // The next note or the next open reads again.
    })
  })

  return {
    apply,
    /** Called when an operation ends: a reload that had to wait for it runs now. */
    afterBusy(): void {
      if (!reloadPending) return
      reloadPending = false
      void reloadOpen().catch(() => {})
    },
  }
}
