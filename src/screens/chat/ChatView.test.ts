/*
 * Mounts the chat screen with a real store and composer, its other large children stubbed, and
 * drives it through the textarea and buttons. Store methods and the export function are replaced,
 * so each test decides how a send or an export ends. It then checks what the user is left with:
 * the draft, the toasts and the state of the buttons. Replacements have to be in place before the
 * view is used, and pending promises are flushed before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useChatStore } from '../../chat'
import { toastService } from '../../shell'
import ChatView from './ChatView.vue'

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that was hoisted
 * along with it.
 */
const exportConversation = vi.hoisted(() => vi.fn())
// Only the export function is replaced; the rest of the module stays real for whatever else
// imports it.
vi.mock('../../export', async (original) => ({ ...(await original<object>()), exportConversation }))

const stubs = { MessageList: true, SessionDrawer: true, ModelPicker: true, ConversationSettingsSheet: true }

let wrapper: VueWrapper | undefined
// The active store container is set before mounting, so useChatStore in a test and in the view
// give the same new store.
beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Spy on sendMessage before calling this, as the click happens inside. The flush lets an outcome
 * that is already settled reach the composer.
 */
async function typeAndSend(text: string) {
  wrapper = mount(ChatView, { global: { stubs }, attachTo: document.body })
  await wrapper.get('textarea').setValue(text)
  await wrapper.get('button[aria-label="发送"]').trigger('click')
  await flushPromises()
  return wrapper
}

describe('ChatView send action', () => {
  // A refusal resolves to false and shows no toast, while a rejection shows one; the draft must
  // come back in both cases.
  it.each([
    ['refused', () => Promise.resolve(false), []],
    ['failed', () => Promise.reject(new Error('disk full')), [['发送失败，请重试', 'error']]],
  ])('gives a %s draft back to the composer', async (_name, outcome, toasts) => {
    const chat = useChatStore()
    const send = vi.spyOn(chat, 'sendMessage').mockImplementation(outcome)
    const show = vi.spyOn(toastService, 'show')
    const w = await typeAndSend('  保留我  ')
    expect(send).toHaveBeenCalledWith({ text: '保留我' })
    // What comes back is the trimmed text that was sent, not the original with its surrounding
    // spaces.
    expect(w.get<HTMLTextAreaElement>('textarea').element.value).toBe('保留我')
    expect(show.mock.calls).toEqual(toasts)
  })

  it('keeps what the user typed after the send over a draft that comes back', async () => {
    const chat = useChatStore()
    // Holds the resolve function of the pending send, so the test can type a second draft before
    // answering the first.
    let answer: (sent: boolean) => void = () => undefined
    vi.spyOn(chat, 'sendMessage').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const w = await typeAndSend('第一条')
    await w.get('textarea').setValue('第二条')
    // The refusal would normally restore "第一条", but the field is no longer empty and the newer
    // text has to win.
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

describe('ChatView export action', () => {
  const conversation = { id: 1, title: '旅行计划', createdAt: 1, updatedAt: 1 }
  // Builds a stored message; error marks a reply that failed, which an export leaves out.
  const message = (id: number, role: 'user' | 'assistant', error = false) => ({
    id,
    convId: 1,
    role,
    content: `第${id}条`,
    createdAt: id,
    streaming: false,
    error,
    uiKey: `m${id}`,
  })

  async function mountWithConversation(streaming = false) {
    const chat = useChatStore()
    // With init replaced, the conversation set by hand below is not loaded over.
    vi.spyOn(chat, 'init').mockResolvedValue(undefined)
    chat.sessions = [conversation]
    chat.activeId = 1
    chat.messages = [message(1, 'user'), message(2, 'assistant'), message(3, 'user'), message(4, 'assistant', true)]
    chat.isStreaming = streaming
    wrapper = mount(ChatView, { global: { stubs }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }

  beforeEach(() => {
    // The mock is shared by the whole module, so without a reset its calls would add up across
    // cases and the count of one would fail.
    exportConversation.mockReset()
  })

  // Only a download and a failure are announced; sharing and cancelling are expected to stay
  // silent.
  it.each([
    ['downloaded', () => Promise.resolve('downloaded'), [['已导出 Markdown 文件', 'success']]],
    ['shared', () => Promise.resolve('shared'), []],
    ['cancelled', () => Promise.resolve('cancelled'), []],
    ['failed', () => Promise.reject(new Error('disk full')), [['导出失败', 'error']]],
  ])('exports the messages without failed replies: %s', async (_name, outcome, toasts) => {
    exportConversation.mockImplementation(outcome)
    const show = vi.spyOn(toastService, 'show')
    const w = await mountWithConversation()
    await w.get('button[aria-label="导出对话"]').trigger('click')
    await flushPromises()
    expect(exportConversation).toHaveBeenCalledTimes(1)
    const [exported, messages] = exportConversation.mock.calls[0] as [{ title: string }, { id: number }[]]
    expect(exported.title).toBe('旅行计划')
    // Message 4 is the failed reply, so ids 1 to 3 remain, in their order.
    expect(messages.map((m) => m.id)).toEqual([1, 2, 3])
    expect(show.mock.calls).toEqual(toasts)
  })

  it('does nothing while a reply streams and offers no button without messages', async () => {
    const w = await mountWithConversation(true)
    const button = w.get<HTMLButtonElement>('button[aria-label="导出对话"]')
    expect(button.element.disabled).toBe(true)
    await button.trigger('click')
    expect(exportConversation).not.toHaveBeenCalled()
    // Streaming is still on here, so it is the missing messages that take the button away instead
    // of merely disabling it.
    useChatStore().messages = []
    await flushPromises()
    expect(w.find('button[aria-label="导出对话"]').exists()).toBe(false)
  })
})
