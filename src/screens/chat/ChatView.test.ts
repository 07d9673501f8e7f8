import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useChatStore } from '../../chat'
import { toastService } from '../../shell'
import ChatView from './ChatView.vue'

const stubs = { MessageList: true, SessionDrawer: true, ModelPicker: true, ConversationSettingsSheet: true }

let wrapper: VueWrapper | undefined
beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function typeAndSend(text: string) {
  wrapper = mount(ChatView, { global: { stubs }, attachTo: document.body })
  await wrapper.get('textarea').setValue(text)
  await wrapper.get('button[aria-label="发送"]').trigger('click')
  await flushPromises()
  return wrapper
}

describe('ChatView send action', () => {
  it.each([
    ['refused', () => Promise.resolve(false), []],
    ['failed', () => Promise.reject(new Error('disk full')), [['发送失败，请重试', 'error']]],
  ])('gives a %s draft back to the composer', async (_name, outcome, toasts) => {
    const chat = useChatStore()
    const send = vi.spyOn(chat, 'sendMessage').mockImplementation(outcome)
    const show = vi.spyOn(toastService, 'show')
    const w = await typeAndSend('  保留我  ')
    expect(send).toHaveBeenCalledWith({ text: '保留我' })
    expect(w.get<HTMLTextAreaElement>('textarea').element.value).toBe('保留我')
    expect(show.mock.calls).toEqual(toasts)
  })

  it('keeps what the user typed after the send over a draft that comes back', async () => {
    const chat = useChatStore()
    let answer: (sent: boolean) => void = () => undefined
    vi.spyOn(chat, 'sendMessage').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const w = await typeAndSend('第一条')
    await w.get('textarea').setValue('第二条')
    answer(false)
    await flushPromises()
    expect(w.get<HTMLTextAreaElement>('textarea').element.value).toBe('第二条')
  })

  it('shows the setup banner and the title Nuvra with no provider', async () => {
    wrapper = mount(ChatView, { global: { stubs } })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Nuvra')
    expect(wrapper.text()).toContain('还没有配置模型服务，点击去添加服务商 →')
    expect(wrapper.text()).toContain('开始新对话')
  })
})
