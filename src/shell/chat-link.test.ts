/*
 * Sends engine notices through the chat event channel and checks which of them reach the toast
 * service, and with what arguments.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { emitChatEvent } from '../chat/events'
import { linkChatEngine } from './chat-link'
import { toastService } from './notices'
import { useSettingsStore } from './settings'

describe('the shell’s link to the chat engine', () => {
  it('shows every engine notice as a toast of its tone until unlinked', () => {
    // The settings store is used outside a component here, so a Pinia has to be made active first.
    setActivePinia(createPinia())
    // Stubbed so that no real toast or timer is left in the shared service.
    const show = vi.spyOn(toastService, 'show').mockImplementation(() => 0)
    const unlink = linkChatEngine(useSettingsStore())
    emitChatEvent('notice', { kind: 'noProvider', text: '请先在设置中添加模型服务', tone: 'warn' })
    emitChatEvent('notice', { kind: 'storageFull', text: '存储空间已满', tone: 'error' })
    unlink()
    emitChatEvent('notice', { kind: 'switched', text: '已切换会话，消息已保存到原会话', tone: 'info' })
    // The third notice is missing because it was sent after `unlink`.
    expect(show.mock.calls).toEqual([
      ['请先在设置中添加模型服务', 'warn'],
      ['存储空间已满', 'error'],
    ])
  })
})
