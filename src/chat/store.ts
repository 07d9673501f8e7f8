import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { cutText, isStorageFull } from '../common'
import { adapterFor, type ThinkingEffort } from '../providers/protocols'
import { useProviderStore, type Provider } from '../providers'
import { withLock } from '../platform/tabs'
import type { SearchSettings } from '../search/step'
import { readThinkingEffort, readWebSearchOn, writeThinkingEffort, writeWebSearchOn } from './choices'
import { emitChatEvent } from './events'
import { DEFAULT_SEARCH_SETTINGS, runReply } from './generation'
import { newReplyPlaceholder } from './reply'
import * as db from './db'
import { recoverJournal } from './journal'
import { createTabSync } from './sync'
import { createMessageOperations } from './operations'
import type { Conversation, FileAttachment, Message, StoredMessage } from './types'
import { toViewMessage } from './view'
import { fixedNotice, skippedText, type ChatNotice } from './texts'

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

let searchSettingsSource: (() => SearchSettings) | undefined

/** Where the engine reads the app settings' search choices when a reply with web search starts. */
export function setSearchSettingsSource(source: (() => SearchSettings) | undefined): void {
  searchSettingsSource = source
}

function notice(value: ChatNotice): void {
  emitChatEvent('notice', value)
}

/** One reply per conversation across the tabs of this app. */
const conversationLock = (id: number) => `nuvra.conversation.${id}`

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

  // The one reply at a time: the busy flag, a stop asked for before the reply has a handle, and the reply's
  // handle and task.
  const run = {
    busy: false,
    stopRequested: false,
    abort: undefined as AbortController | undefined,
    task: undefined as Promise<void> | undefined,
  }
  // The last of several quick switches wins.
  let switchCounter = 0
  /** Bumped when this tab creates a conversation, so a list read from before it is not taken as the truth. */
  let created = 0
  let recovery: Promise<unknown> | undefined
  let skippedShown = 0

  /** One notice per new count of records that cannot be shown; they stay stored untouched. */
  function noticeSkipped(skipped: number): void {
    if (skipped === 0 || skipped === skippedShown) return
    skippedShown = skipped
    notice({ kind: 'skipped', text: skippedText(skipped), tone: 'warn', count: skipped })
  }

  const recovered = (count: number) => {
    if (count > 0) emitChatEvent('replyStored', { source: 'recovery', count })
  }

  async function init(): Promise<void> {
    // Replies cut off by the app's death become stored replies before the list is read; a failure here
    // must never keep the list from showing.
    recovery ??= recoverJournal().then(
      ({ recovered: now, later }) => {
        recovered(now)
        // Replies of pages still closing at start arrive a moment later.
        void later
          .then((stored) => {
            recovered(stored)
            return stored > 0 ? sync.apply({ kind: 'conversations' }) : undefined
          })
          .catch(() => {})
      },
      () => undefined,
    )
    await recovery
    const { records, skipped } = await db.readConversations()
    sessions.value = records
    noticeSkipped(skipped)
  }

  /** The conversation was deleted (in another tab) under a write: tell the user and leave it. */
  function conversationGone(id: number): void {
    notice(fixedNotice('gone'))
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
    const record = await db.createConversation()
    created += 1
    sessions.value.unshift(record)
    activeId.value = record.id
    return sessions.value[0]
  }

  function stop(): void {
    if (run.abort) {
      run.abort.abort()
      return
    }
    if (run.busy) run.stopRequested = true
  }

  async function stopAndWait(): Promise<void> {
    stop()
    if (run.task) await run.task.catch(() => undefined)
    while (run.busy) await new Promise((resolve) => setTimeout(resolve, 20))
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
    run.stopRequested = false
    run.busy = true
    try {
      return await work()
    } finally {
      run.busy = false
      sync.afterBusy()
    }
  }

  /**
   * Runs `work` as the only writer of the conversation's messages among this app's tabs. When another tab
   * is generating a reply there, says so and gives `{ ran: false }` without running it.
   */
  async function claimConversation<T>(id: number, work: () => Promise<T>) {
    const claimed = await withLock(conversationLock(id), work, true)
    if (!claimed.ran) notice(fixedNotice('busyElsewhere'))
    return claimed
  }

  /** The user message could not be stored for lack of space: it goes back to the composer, with the reason. */
  async function refusedForSpace<T>(work: () => Promise<T>, refused: T): Promise<T> {
    try {
      return await work()
    } catch (err) {
      if (!isStorageFull(err)) throw err
      notice(fixedNotice('storageFull'))
      return refused
    }
  }

  async function sendMessage(draft: ComposerDraft): Promise<boolean> {
    const text = draft.text.trim()
    const images = draft.images ?? []
    const files = (draft.files ?? []).map(({ name, text: fileText }) => ({ name, text: fileText }))
    if ((!text && images.length === 0 && files.length === 0) || isStreaming.value || run.busy) return false
    if (!activeConv.value && !providerStore.selectedConfig) {
      notice(fixedNotice('noProvider'))
      return false
    }
    return whileBusy(async () => {
      const conversation = await refusedForSpace(ensureConversation, undefined)
      if (!conversation) return false
      const claimed = await claimConversation(conversation.id, () => sendInto(conversation, text, images, files))
      return claimed.ran && claimed.value
    })
  }

  async function sendInto(
    conversation: Conversation,
    text: string,
    images: string[],
    files: FileAttachment[],
  ): Promise<boolean> {
    const config = resolveConversationConfig(conversation)
    if (!config) {
      notice(fixedNotice('noProvider'))
      return false
    }
    const stored = await refusedForSpace(async () => {
      await syncSelectionToConv(conversation)
      const record: Omit<StoredMessage, 'id'> = {
        convId: conversation.id,
        role: 'user',
        content: text,
        createdAt: Date.now(),
      }
      if (images.length > 0) record.images = images
      if (files.length > 0) record.files = files
      try {
        return await db.addMessage(record)
      } catch (err) {
        if (!(err instanceof db.ConversationGoneError)) throw err
        conversationGone(conversation.id)
        return undefined
      }
    }, undefined)
    if (!stored) return false
    if (activeId.value !== conversation.id) {
      notice(fixedNotice('switched'))
      return true
    }
    messages.value.push(toViewMessage(stored))
    if (conversation.title === NEW_TITLE) {
      const title = text ? cutText(text, 24) : (files[0]?.name ?? '图片对话')
      conversation.title = title
      // The message is stored: a title refused for space is only shown, and the reply still runs.
      await refusedForSpace(() => db.updateConversation(conversation.id, { title }), undefined)
    }
    await generateReply(conversation, config.provider, config.model)
    return true
  }

  async function generateReply(conversation: Conversation, provider: Provider, model: string): Promise<void> {
    const handle = new AbortController()
    run.abort = handle
    isStreaming.value = true
    if (run.stopRequested) {
      run.stopRequested = false
      handle.abort()
    }
    const task = generateInto(conversation, provider, model, handle)
    run.task = task
    await task
  }

  async function generateInto(
    conversation: Conversation,
    provider: Provider,
    model: string,
    handle: AbortController,
  ): Promise<void> {
    try {
      if (activeId.value !== conversation.id) return
      const history = messages.value.slice()
      messages.value.push(newReplyPlaceholder(conversation.id, model, webSearchOn.value))
      // The reactive proxy, so that every change the run makes redraws the list.
      const placeholder = messages.value[messages.value.length - 1]
      const result = await runReply(
        {
          conversation,
          provider,
          model,
          history,
          placeholder,
          signal: handle.signal,
          thinkingEffort: thinkingEffort.value,
          search: webSearchOn.value ? (searchSettingsSource?.() ?? DEFAULT_SEARCH_SETTINGS) : undefined,
        },
        {
          adapterFor,
          keyReady: async () => {
            await providerStore.keysReady
            providerStore.assertKeyReadable(provider.id)
          },
          reasons: () => providerStore.abilitiesOf(provider.id, model).reasoning,
          isListed: () => sessions.value.some((c) => c.id === conversation.id),
          onSearchStatus: (status) => {
            searchStatus.value = status
          },
          notice,
          onGone: () => conversationGone(conversation.id),
        },
      )
      if (result.kept.kind === 'dropped') {
        const index = messages.value.indexOf(placeholder)
        if (index >= 0) messages.value.splice(index, 1)
      }
      if (result.stored) {
        touchedAt(conversation, result.stored.createdAt)
        emitChatEvent('replyStored', { source: 'run', message: result.stored })
      }
    } finally {
      searchStatus.value = undefined
      if (run.abort === handle) {
        isStreaming.value = false
        run.abort = undefined
        run.task = undefined
      }
    }
  }

  const sync = createTabSync({
    sessions,
    activeId,
    messages,
    isBusy: () => run.busy || isStreaming.value,
    createdCount: () => created,
    switchCount: () => switchCounter,
    stopAndWait,
    onSkipped: noticeSkipped,
    notice,
  })

  const operations = createMessageOperations({
    sessions,
    activeId,
    activeConv,
    messages,
    isStreaming,
    isBusy: () => run.busy,
    beginSwitch: () => ++switchCounter,
    isLatestSwitch: (ticket) => ticket === switchCounter,
    notice,
    noticeSkipped,
    ensureConversation,
    resolveConversationConfig,
    stopAndWait,
    generateReply,
    whileBusy,
    claimConversation,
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
