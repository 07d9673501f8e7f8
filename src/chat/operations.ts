import type { ComputedRef, Ref } from 'vue'
import type { Provider } from '../providers'
import type { ContextPolicy } from './context'
import * as db from './db'
import { forgetJournaled } from './journal'
import { fixedNotice, type ChatNotice } from './texts'
import type { Conversation, Message } from './types'
import { toViewMessage } from './view'

/** How a rename ended: stored, nothing to store (a blank title), or refused since another tab renamed first. */
export type RenameResult = 'renamed' | 'ignored' | 'changed elsewhere'

/** The parts of the chat store that the message operations work on. */
export interface ChatEngine {
  sessions: Ref<Conversation[]>
  activeId: Ref<number | undefined>
  activeConv: ComputedRef<Conversation | undefined>
  messages: Ref<Message[]>
  isStreaming: Ref<boolean>
  /** An operation that may generate a reply is running. */
  isBusy(): boolean
  /** Starts a switch of the open conversation and gives its ticket. */
  beginSwitch(): number
  /** No later switch has started since the one with this ticket. */
  isLatestSwitch(ticket: number): boolean
  notice(notice: ChatNotice): void
  /** Tells the user that some stored records could not be shown. */
  noticeSkipped(count: number): void
  ensureConversation(): Promise<Conversation>
  resolveConversationConfig(conversation: Conversation): { provider: Provider; model: string } | undefined
  stopAndWait(): Promise<void>
  generateReply(conversation: Conversation, provider: Provider, model: string): Promise<void>
  whileBusy<T>(work: () => Promise<T>): Promise<T>
  /** Runs `work` unless another tab is generating a reply in the conversation (then says so). */
  claimConversation<T>(id: number, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>
}

export function createMessageOperations(engine: ChatEngine) {
  const { sessions, activeId, activeConv, messages, isStreaming, notice } = engine
  const refusing = () => isStreaming.value || engine.isBusy()

  async function regenerate(message?: Message): Promise<void> {
    if (refusing()) return
    const conversation = activeConv.value
    if (!conversation) return
    const list = messages.value
    const target = message ?? [...list].reverse().find((m) => m.role === 'assistant')
    if (!target) return
    const index = indexOfMessage(list, target)
    if (index < 0) return
    if (index !== list.length - 1) {
      notice(fixedNotice('notLastReply'))
      return
    }
    if (!list.slice(0, index).some((m) => m.role === 'user')) {
      notice(fixedNotice('noQuestion'))
      return
    }
    const config = engine.resolveConversationConfig(conversation)
    if (!config) {
      notice(fixedNotice('noProvider'))
      return
    }
    await engine.whileBusy(() =>
      engine.claimConversation(conversation.id, async () => {
        await forget(target)
        const at = indexOfMessage(messages.value, target)
        if (at < 0) return
        messages.value.splice(at, 1)
        await engine.generateReply(conversation, config.provider, config.model)
      }),
    )
  }

  async function editAndResend(message: Message, newText: string): Promise<void> {
    const text = newText.trim()
    if (!text || refusing() || message.role !== 'user') return
    const conversation = activeConv.value
    if (!conversation) return
    const config = engine.resolveConversationConfig(conversation)
    if (!config) {
      notice(fixedNotice('noProvider'))
      return
    }
    await engine.whileBusy(() =>
      engine.claimConversation(conversation.id, async () => {
        message.content = text
        if (message.id > 0) await db.updateMessage(message.id, { content: text })
        const at = indexOfMessage(messages.value, message)
        if (at < 0) return
        messages.value[at].content = text
        for (const later of messages.value.slice(at + 1)) {
          await forget(later)
        }
        messages.value.splice(at + 1)
        await engine.generateReply(conversation, config.provider, config.model)
      }),
    )
  }

  async function deleteMessage(message: Message): Promise<void> {
    if (isStreaming.value) {
      notice(fixedNotice('deleteWhileStreaming'))
      return
    }
    if (message.streaming) return
    await forget(message)
    const index = indexOfMessage(messages.value, message)
    if (index >= 0) messages.value.splice(index, 1)
  }

  async function newSession(): Promise<void> {
    engine.beginSwitch()
    await engine.stopAndWait()
    activeId.value = undefined
    messages.value = []
  }

  async function openSession(id: number): Promise<void> {
    const ticket = engine.beginSwitch()
    await engine.stopAndWait()
    if (!engine.isLatestSwitch(ticket)) return
    const loaded = await db.readMessages(id)
    const conversation = sessions.value.find((c) => c.id === id)
    if (!engine.isLatestSwitch(ticket) || !conversation) return
    activeId.value = id
    messages.value = loaded.records.map(toViewMessage)
    engine.noticeSkipped(loaded.skipped)
    engine.resolveConversationConfig(conversation)
  }

  async function deleteSession(id: number): Promise<void> {
    const wasOpen = activeId.value === id
    if (wasOpen) await engine.stopAndWait()
    await db.deleteConversation(id)
    sessions.value = sessions.value.filter((c) => c.id !== id)
    if (wasOpen) {
      activeId.value = undefined
      messages.value = []
    }
  }

  /**
   * Renames unless the stored title has changed since `shownTitle` (the title the user was shown; by default
   * the one this tab holds), as when another tab renamed it meanwhile: then nothing is written and the list
   * shows the stored title.
   */
  async function renameSession(id: number, newTitle: string, shownTitle?: string): Promise<RenameResult> {
    const title = newTitle.trim()
    if (!title) return 'ignored'
    const entry = sessions.value.find((c) => c.id === id)
    const expected = shownTitle ?? entry?.title
    let stored = title
    if (expected === undefined) await db.updateConversation(id, { title })
    else stored = await db.renameConversation(id, title, expected)
    if (entry) entry.title = stored
    return stored === title ? 'renamed' : 'changed elsewhere'
  }

  async function setSystemPrompt(value: string): Promise<void> {
    const text = value.trim()
    if (!text && !activeConv.value) return
    const conversation = activeConv.value ?? (await engine.ensureConversation())
    if (text) conversation.systemPrompt = text
    else delete conversation.systemPrompt
    await db.updateConversation(conversation.id, { systemPrompt: text || undefined })
  }

  async function setContextPolicy(policy: {
    mode: ContextPolicy['mode']
    rounds?: unknown
    tokens?: unknown
  }): Promise<void> {
    if (policy.mode === 'off' && !activeConv.value) return
    const conversation = activeConv.value ?? (await engine.ensureConversation())
    const contextPolicy = policy.mode === 'off' ? undefined : policy.mode
    const contextRounds = policy.mode === 'rounds' ? positiveNumber(policy.rounds) : undefined
    const contextTokens = policy.mode === 'tokens' ? positiveNumber(policy.tokens) : undefined
    assignOptional(conversation, 'contextPolicy', contextPolicy)
    assignOptional(conversation, 'contextRounds', contextRounds)
    assignOptional(conversation, 'contextTokens', contextTokens)
    await db.updateConversation(conversation.id, { contextPolicy, contextRounds, contextTokens })
  }

  return {
    regenerate,
    editAndResend,
    deleteMessage,
    newSession,
    openSession,
    deleteSession,
    renameSession,
    setSystemPrompt,
    setContextPolicy,
  }
}

/**
 * Removes a message from the database. One that was never stored may still sit in the journal (a reply
 * refused for a full storage), which would bring it back at the next start.
 */
async function forget(message: Message): Promise<void> {
  if (message.id > 0) await db.removeMessage(message.id)
  else if (message.role === 'assistant') await forgetJournaled(message.uiKey)
}

/** Finds a message by identity, whether the caller holds the reactive proxy or the raw record. */
function indexOfMessage(list: Message[], message: Message): number {
  const index = list.indexOf(message)
  return index >= 0 ? index : list.findIndex((m) => m.uiKey === message.uiKey)
}

function positiveNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) && number > 0 ? number : undefined
}

function assignOptional<K extends 'contextPolicy' | 'contextRounds' | 'contextTokens'>(
  conversation: Conversation,
  key: K,
  value: Conversation[K] | undefined,
): void {
  if (value === undefined) delete conversation[key]
  else conversation[key] = value
}
