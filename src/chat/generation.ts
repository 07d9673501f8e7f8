// One reply's run: from the placeholder on screen, through the search step and the stream, to what is kept of
// it. The store hands in everything the run needs and keeps the state; the run never reads a store.
import { isCancelled, isStorageFull, yieldToPage } from '../common'
import type { Provider } from '../providers'
import { isKeyFailure, type ProtocolAdapter, type ThinkingEffort } from '../providers/protocols'
import type { SearchSettings } from '../search/step'
import * as db from './db'
import { startJournal, type JournalOptions, type ReplyJournal } from './journal'
import { startRefresh, type ReplyBuffers } from './refresh'
import { buildReplyRequest, replyRecord } from './reply'
import { fixedNotice, type ChatNotice } from './texts'
import type { Conversation, Message, StoredMessage } from './types'

/** How the provider exchange ended. */
export type ReplyOutcome = { ok: true } | { ok: false; err: unknown }

/** What is kept of a reply, decided from how it ended and whether any reply text had arrived. */
export type ReplyKept =
  /** Finished: stored. */
  | { kind: 'stored' }
  /** Stopped after some text: stored as it stands, marked stopped. */
  | { kind: 'stopped' }
  /** Stopped before any text: removed from the list, nothing stored. */
  | { kind: 'dropped' }
  /** Failed after some text: stored without a mark, the failure shown below it. */
  | { kind: 'failedWithText'; detail: string }
  /** Failed before any text: the failure shown in its place until the conversation is left. */
  | { kind: 'failedOnly'; text: string }

export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err)
  return String(err)
}

export function replyKept(outcome: ReplyOutcome, hasText: boolean): ReplyKept {
  if (outcome.ok) return { kind: 'stored' }
  if (isCancelled(outcome.err)) return hasText ? { kind: 'stopped' } : { kind: 'dropped' }
  const text = failureText(outcome.err)
  return hasText ? { kind: 'failedWithText', detail: text } : { kind: 'failedOnly', text }
}

/** The first-start search choices of the app settings, for a run that was given none. */
export const DEFAULT_SEARCH_SETTINGS: SearchSettings = {
  searchEngine: 'auto',
  searchMaxResults: 5,
  searchFullText: true,
  searxngUrl: '',
}

export interface ReplyInput {
  conversation: Conversation
  provider: Provider
  model: string
  /** The messages the reply answers, in order, without the placeholder. */
  history: readonly Message[]
  /** The placeholder as the screens see it (the reactive object), already in the list. */
  placeholder: Message
  signal: AbortSignal
  thinkingEffort: ThinkingEffort
  /** The app settings' search choices when web search is on for this reply. */
  search?: SearchSettings
}

export interface ReplyDeps {
  adapterFor(apiStyle: Provider['apiStyle']): ProtocolAdapter
  /** Waits for the provider keys; fails with the user's text when this provider's key cannot be read. */
  keyReady(): Promise<void>
  /** Whether the model reasons (only then is the chosen effort sent). */
  reasons(): boolean
  /** Whether the conversation is still listed; a reply of a deleted one is not stored. */
  isListed(): boolean
  onSearchStatus(status: string | undefined): void
  notice(notice: ChatNotice): void
  /** The conversation was deleted (in another tab) under the reply's store. */
  onGone(): void
  startJournal?: (options: JournalOptions) => ReplyJournal
}

export interface ReplyResult {
  kept: ReplyKept
  /** The stored reply, when one was stored. */
  stored?: StoredMessage
  /** Storage was full: nothing was stored, the journal keeps the reply for the next start. */
  storageFull?: boolean
}

/**
 * Runs one reply into its placeholder and stores what is kept, at most once. A failure to store that is
 * not for lack of space is raised after the journal has taken the reply.
 */
export async function runReply(input: ReplyInput, deps: ReplyDeps): Promise<ReplyResult> {
  const { conversation, provider, model, placeholder, signal } = input
  const buffers: ReplyBuffers = { content: '', reasoning: '' }
  let stopRefresh: (() => void) | undefined
  let journal: ReplyJournal | undefined

  const showFinal = () => {
    placeholder.content = buffers.content
    if (buffers.reasoning) placeholder.reasoning = buffers.reasoning
    else delete placeholder.reasoning
  }
  const discardJournal = async () => {
    if (!journal) return
    await journal.settle()
    await db.dropJournal(journal.key)
  }
  const store = async (): Promise<Pick<ReplyResult, 'stored' | 'storageFull'>> => {
    if (placeholder.id > 0) return {}
    if (!deps.isListed()) {
      await discardJournal()
      return {}
    }
    const record = replyRecord(placeholder, buffers)
    await journal?.settle(record)
    try {
      const stored = await db.storeReply(record, journal?.key)
      placeholder.id = stored.id
      return { stored }
    } catch (err) {
      if (err instanceof db.ConversationGoneError) {
        deps.onGone()
        return {}
      }
      // Nothing was stored; the journal keeps the reply for the next start, which stores it once.
      await journal?.keep(record)
      if (!isStorageFull(err)) throw err
      deps.notice(fixedNotice('storageFull'))
      return { storageFull: true }
    }
  }

  try {
    let outcome: ReplyOutcome
    try {
      // Keys come from the secure store asynchronously; never send a request before they are in.
      await deps.keyReady()
      // The question and the reply's place are drawn in this task; the request is built and sent in the next,
      // so that the send is not one long task.
      await yieldToPage()
      const adapter = deps.adapterFor(provider.apiStyle)
      const reasons = deps.reasons()
      let searchBlock = ''
      if (input.search) {
        // Searching is opt-in per message, so its code stays out of the first screen's load.
        const { runSearchStep } = await import('../search/step')
        const step = await runSearchStep({
          placeholder,
          messages: input.history,
          target: {
            adapter,
            baseURL: provider.baseURL,
            apiKey: provider.apiKey,
            model,
            thinkingEffort: input.thinkingEffort,
            reasons,
          },
          settings: input.search,
          signal,
          onStatus: deps.onSearchStatus,
        })
        if (step.warning) deps.notice({ kind: 'searchFailed', text: step.warning, tone: 'warn' })
        searchBlock = step.block
      }
      const request = buildReplyRequest(conversation, input.history, provider, model, searchBlock)
      placeholder.historyCount = request.historyCount
      if (request.droppedCount > 0) placeholder.droppedCount = request.droppedCount
      else delete placeholder.droppedCount

      stopRefresh = startRefresh(
        buffers,
        () => placeholder.streaming,
        (changes) => {
          if (changes.content !== undefined) placeholder.content = changes.content
          if (changes.reasoning !== undefined) placeholder.reasoning = changes.reasoning
        },
      )
      const opened = (deps.startJournal ?? startJournal)({
        key: placeholder.uiKey,
        snapshot: () => replyRecord(placeholder, buffers),
      })
      journal = opened
      const content = await adapter.streamChat({
        baseURL: provider.baseURL,
        apiKey: provider.apiKey,
        model,
        messages: request.messages,
        thinkingEffort: reasons ? input.thinkingEffort : 'default',
        signal,
        onChunk: (piece, kind) => {
          if (kind === 'reasoning') {
            buffers.reasoning += piece
            return
          }
          if (!placeholder.reasoningDone) placeholder.reasoningDone = true
          buffers.content += piece
          if (piece) opened.noteText()
        },
        onUsage: (usage) => {
          placeholder.usage = usage
        },
        onImage: (dataUrl) => {
          placeholder.images = [...(placeholder.images ?? []), dataUrl]
        },
        onNotice: (text) => {
          placeholder.notice = text
        },
      })
      buffers.content = content
      outcome = { ok: true }
    } catch (err) {
      outcome = { ok: false, err }
    }

    placeholder.streaming = false
    // A refused or missing key is mended on the provider's edit screen, not by trying again.
    if (!outcome.ok && isKeyFailure(outcome.err)) placeholder.keyFailureProviderId = provider.id
    const kept = replyKept(outcome, buffers.content !== '')
    switch (kept.kind) {
      case 'dropped':
        await discardJournal()
        return { kept }
      case 'failedOnly':
        placeholder.error = true
        placeholder.content = kept.text
        await discardJournal()
        return { kept }
      case 'stopped':
        placeholder.stopped = true
        break
      case 'failedWithText':
        placeholder.error = true
        placeholder.errorDetail = kept.detail
        break
    }
    showFinal()
    // The finished reply is drawn in this task and stored in the next.
    await yieldToPage()
    return { kept, ...(await store()) }
  } finally {
    stopRefresh?.()
    await journal?.close()
  }
}
