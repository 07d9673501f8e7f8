import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { cutText, isCancelled } from '../common'
import { adapterFor, type ThinkingEffort } from '../providers/protocols'
import { useProviderStore, type Provider } from '../providers'
import { toastService, useSettingsStore } from '../shell'
import { readThinkingEffort, readWebSearchOn, writeThinkingEffort, writeWebSearchOn } from './choices'
import { buildReplyRequest, newReplyPlaceholder, replyRecord } from './reply'
import * as db from './db'
import { startRefresh, type ReplyBuffers } from './refresh'
import { recoverJournal, startJournal, type ReplyJournal } from './journal'
import { createTabSync } from './sync'
import { createMessageOperations } from './operations'
import type { Conversation, FileAttachment, Message, StoredMessage } from './types'
import { toViewMessage } from './view'
import { GONE_TEXT, NO_PROVIDER_TEXT, SWITCHED_TEXT, skippedText } from './texts'

const NEW_TITLE = '新对话'

/** What the composer hands over when the user presses send. */
export interface ComposerDraft {
  text: string
  images?: string[]
  files?: FileAttachment[]
}

export interface ResolvedConfig {
  provider: Provider
  model: string
}

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err)
  return String(err)
}

export const useChatStore = defineStore('chat', () => {
  const providerStore = useProviderStore()

  const sessions = ref<Conversation[]>([])
  const activeId = ref<number | undefined>(undefined)
  const activeConv = computed(() => sessions.value.find((c) => c.id === activeId.value))
  const messages = ref<Message[]>([])
  const isStreaming = ref(false)
  const thinkingEffort = ref<ThinkingEffort>(readThinkingEffort())
  const webSearchOn = ref(readWebSearchOn())
  const searchStatus = ref<string | undefined>(undefined)
  /** A stored message the list should bring into view once its conversation is shown (a search hit). */
  const revealMessageId = ref<number | undefined>(undefined)

  // Internal state: one reply at a time, and the last of several quick switches wins.
  const internal = {
    busy: false,
    stopRequested: false,
    abort: undefined as AbortController | undefined,
    task: undefined as Promise<void> | undefined,
    switchCounter: 0,
    /** Bumped when this tab creates a conversation, so a list read from before it is not taken as the truth. */
    created: 0,
    recovery: undefined as Promise<unknown> | undefined,
    skippedShown: 0,
  }

  /** One notice per new count of records that cannot be shown; they stay stored untouched. */
  function noticeSkipped(skipped: number): void {
    if (skipped === 0 || skipped === internal.skippedShown) return
    internal.skippedShown = skipped
    toastService.show(skippedText(skipped), 'warn')
  }

  async function init(): Promise<void> {
    // Replies cut off by the app's death become stored replies before the list is read; a failure here
    // must never keep the list from showing.
    internal.recovery ??= recoverJournal().then(
      ({ later }) => {
        // Replies of pages still closing at start arrive a moment later.
        void later.then((stored) => (stored > 0 ? sync.apply({ kind: 'conversations' }) : undefined)).catch(() => {})
      },
      () => undefined,
    )
    await internal.recovery
    const { records, skipped } = await db.readConversations()
    sessions.value = records
    noticeSkipped(skipped)
  }

  /** The conversation was deleted (in another tab) under a write: tell the user and leave it. */
  function conversationGone(id: number): void {
    toastService.show(GONE_TEXT, 'warn')
    sessions.value = sessions.value.filter((c) => c.id !== id)
    if (activeId.value === id) {
      activeId.value = undefined
      messages.value = []
    }
  }

  function setThinkingEffort(value: ThinkingEffort): void {
    thinkingEffort.value = value
    writeThinkingEffort(value)
  }

  function toggleWebSearch(): void {
    webSearchOn.value = !webSearchOn.value
    writeWebSearchOn(webSearchOn.value)
  }

  function resolveConversationConfig(conversation: Conversation): ResolvedConfig | undefined {
    const { providerId, model } = conversation
    if (providerId && model) {
      const provider = providerStore.providers.find((p) => p.id === providerId)
      if (provider && provider.enabled && provider.models.includes(model)) {
        providerStore.selected = { providerId, model }
        return { provider, model }
      }
    }
    return providerStore.selectedConfig ?? undefined
  }

  async function syncSelectionToConv(conversation: Conversation): Promise<void> {
    const config = providerStore.selectedConfig
    if (!config) return
    if (config.provider.id === conversation.providerId && config.model === conversation.model) return
    conversation.providerId = config.provider.id
    conversation.model = config.model
    await db.updateConversation(conversation.id, { providerId: config.provider.id, model: config.model })
  }

  async function ensureConversation(): Promise<Conversation> {
    const open = activeConv.value
    if (open) return open
    const created = await db.createConversation()
    internal.created += 1
    sessions.value.unshift(created)
    activeId.value = created.id
    return sessions.value[0]
  }

  function stop(): void {
    if (internal.abort) {
      internal.abort.abort()
      return
    }
    if (internal.busy) internal.stopRequested = true
  }

  async function stopAndWait(): Promise<void> {
    stop()
    if (internal.task) await internal.task.catch(() => undefined)
    while (internal.busy) await new Promise((resolve) => setTimeout(resolve, 20))
  }

  async function touchConversation(conversation: Conversation): Promise<void> {
    const entry = sessions.value.find((c) => c.id === conversation.id)
    if (!entry) return
    const now = Date.now()
    entry.updatedAt = now
    conversation.updatedAt = now
    await db.updateConversation(entry.id, { updatedAt: now })
    // Array.prototype.sort is stable, so equal times keep their order.
    sessions.value.sort((a, b) => b.updatedAt - a.updatedAt)
  }

  /** Shows a reply's storing time as its conversation's last change, newest first. */
  function touchedAt(conversation: Conversation, time: number): void {
    const entry = sessions.value.find((c) => c.id === conversation.id)
    if (!entry || entry.updatedAt > time) return
    entry.updatedAt = time
    conversation.updatedAt = time
    sessions.value.sort((a, b) => b.updatedAt - a.updatedAt)
  }

  /** Runs `work` holding the busy flag, which is cleared however it ends. */
  async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
    internal.stopRequested = false
    internal.busy = true
    try {
      return await work()
    } finally {
      internal.busy = false
      sync.afterBusy()
    }
  }

  async function sendMessage(draft: ComposerDraft): Promise<boolean> {
    const text = draft.text.trim()
    const images = draft.images ?? []
    const files = (draft.files ?? []).map(({ name, text: fileText }) => ({ name, text: fileText }))
    if ((!text && images.length === 0 && files.length === 0) || isStreaming.value || internal.busy) return false
    if (!activeConv.value && !providerStore.selectedConfig) {
      toastService.show(NO_PROVIDER_TEXT, 'warn')
      return false
    }
    return whileBusy(async () => {
      const conversation = await ensureConversation()
      const config = resolveConversationConfig(conversation)
      if (!config) {
        toastService.show(NO_PROVIDER_TEXT, 'warn')
        return false
      }
      await syncSelectionToConv(conversation)
      const record: Omit<StoredMessage, 'id'> = {
        convId: conversation.id,
        role: 'user',
        content: text,
        createdAt: Date.now(),
      }
      if (images.length > 0) record.images = images
      if (files.length > 0) record.files = files
      let stored: StoredMessage
      try {
        stored = await db.addMessage(record)
      } catch (err) {
        if (!(err instanceof db.ConversationGoneError)) throw err
        conversationGone(conversation.id)
        return false
      }
      if (activeId.value !== conversation.id) {
        toastService.show(SWITCHED_TEXT, 'info')
        return true
      }
      messages.value.push(toViewMessage(stored))
      if (conversation.title === NEW_TITLE) {
        const title = text ? cutText(text, 24) : (files[0]?.name ?? '图片对话')
        conversation.title = title
        await db.updateConversation(conversation.id, { title })
      }
      await generateReply(conversation, config.provider, config.model)
      return true
    })
  }

  async function generateReply(conversation: Conversation, provider: Provider, model: string): Promise<void> {
    const handle = new AbortController()
    internal.abort = handle
    isStreaming.value = true
    if (internal.stopRequested) {
      internal.stopRequested = false
      handle.abort()
    }
    const task = runGeneration(conversation, provider, model, handle)
    internal.task = task
    await task
  }

  async function runGeneration(
    conversation: Conversation,
    provider: Provider,
    model: string,
    handle: AbortController,
  ): Promise<void> {
    let stopRefresh: (() => void) | undefined
    let journal: ReplyJournal | undefined
    try {
      const draft = newReplyPlaceholder(conversation.id, model, webSearchOn.value)
      const buffers: ReplyBuffers = { content: '', reasoning: '' }
      if (activeId.value !== conversation.id) return
      const history = messages.value.slice()
      messages.value.push(draft)
      // The reactive proxy, so that every change below redraws the list.
      const placeholder = messages.value[messages.value.length - 1]

      const finish = () => {
        placeholder.content = buffers.content
        if (buffers.reasoning) placeholder.reasoning = buffers.reasoning
        else delete placeholder.reasoning
      }
      // Stores the reply at most once, whatever fails afterwards; its journal entry goes in the same step.
      const storeReply = async () => {
        if (placeholder.id > 0) return
        if (!sessions.value.some((c) => c.id === conversation.id)) return discardJournal()
        const record = replyRecord(placeholder, buffers)
        await journal?.settle(record)
        try {
          const stored = await db.storeReply(record, journal?.key)
          placeholder.id = stored.id
          touchedAt(conversation, stored.createdAt)
        } catch (err) {
          if (!(err instanceof db.ConversationGoneError)) {
            // Nothing was stored; the journal keeps the reply for the next start, which stores it once.
            if (journal)
              await db.writeJournal({ ...record, key: journal.key, savedAt: record.createdAt }).catch(() => {})
            throw err
          }
          conversationGone(conversation.id)
        }
      }
      const discardJournal = async () => {
        if (!journal) return
        await journal.settle()
        await db.dropJournal(journal.key)
      }

      let outcome: { ok: true } | { ok: false; err: unknown }
      try {
        // Keys come from the secure store asynchronously; never send a request before they are in.
        await providerStore.keysReady
        providerStore.assertKeyReadable(provider.id)
        const adapter = adapterFor(provider.apiStyle)
        const reasons = providerStore.abilitiesOf(provider.id, model).reasoning
        let searchBlock = ''
        if (webSearchOn.value) {
          const settings = useSettingsStore()
          // Searching is opt-in per message, so its code stays out of the first screen's load.
          const { runSearchStep } = await import('../search/step')
          const step = await runSearchStep({
            placeholder,
            messages: history,
            target: {
              adapter,
              baseURL: provider.baseURL,
              apiKey: provider.apiKey,
              model,
              thinkingEffort: thinkingEffort.value,
              reasons,
            },
            settings: {
              searchEngine: settings.searchEngine,
              searchMaxResults: settings.searchMaxResults,
              searchFullText: settings.searchFullText,
              searxngUrl: settings.searxngUrl,
            },
            signal: handle.signal,
            onStatus: (status) => {
              searchStatus.value = status
            },
          })
          if (step.warning) toastService.show(step.warning, 'warn')
          searchBlock = step.block
        }
        const request = buildReplyRequest(conversation, history, provider, model, searchBlock)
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
        journal = startJournal({
          key: placeholder.uiKey,
          snapshot: () => replyRecord(placeholder, buffers),
        })
        const content = await adapter.streamChat({
          baseURL: provider.baseURL,
          apiKey: provider.apiKey,
          model,
          messages: request.messages,
          thinkingEffort: reasons ? thinkingEffort.value : 'default',
          signal: handle.signal,
          onChunk: (piece, kind) => {
            if (kind === 'reasoning') {
              buffers.reasoning += piece
              return
            }
            if (!placeholder.reasoningDone) placeholder.reasoningDone = true
            buffers.content += piece
          },
          onUsage: (usage) => {
            placeholder.usage = usage
          },
        })
        buffers.content = content
        outcome = { ok: true }
      } catch (err) {
        outcome = { ok: false, err }
      }

      placeholder.streaming = false
      if (outcome.ok) {
        finish()
        await storeReply()
      } else if (isCancelled(outcome.err)) {
        if (buffers.content) {
          finish()
          placeholder.stopped = true
          await storeReply()
        } else {
          const index = messages.value.indexOf(placeholder)
          if (index >= 0) messages.value.splice(index, 1)
          await discardJournal()
        }
      } else if (buffers.content) {
        finish()
        placeholder.error = true
        placeholder.errorDetail = failureText(outcome.err)
        await storeReply()
      } else {
        placeholder.error = true
        placeholder.content = failureText(outcome.err)
        await discardJournal()
      }
    } finally {
      stopRefresh?.()
      await journal?.close()
      searchStatus.value = undefined
      if (internal.abort === handle) {
        isStreaming.value = false
        internal.abort = undefined
        internal.task = undefined
      }
    }
  }

  const sync = createTabSync({
    sessions,
    activeId,
    messages,
    isBusy: () => internal.busy || isStreaming.value,
    createdCount: () => internal.created,
    switchCount: () => internal.switchCounter,
    stopAndWait,
    onSkipped: noticeSkipped,
  })

  const operations = createMessageOperations({
    sessions,
    activeId,
    activeConv,
    messages,
    isStreaming,
    internal,
    noticeSkipped,
    ensureConversation,
    resolveConversationConfig,
    stopAndWait,
    generateReply,
    whileBusy,
  })

  /** Opens a conversation and asks the list to show `messageId` instead of its end. */
  async function openSessionAt(id: number, messageId?: number): Promise<void> {
    revealMessageId.value = messageId
    await operations.openSession(id)
  }

  return {
    sessions,
    activeId,
    activeConv,
    messages,
    isStreaming,
    thinkingEffort,
    webSearchOn,
    searchStatus,
    revealMessageId,
    init,
    setThinkingEffort,
    toggleWebSearch,
    sendMessage,
    stop,
    stopAndWait,
    syncSelectionToConv,
    resolveConversationConfig,
    ensureConversation,
    touchConversation,
    generateReply,
    ...operations,
    openSessionAt,
  }
})
