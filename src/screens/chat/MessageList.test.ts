/*
 * Mounts the message list over a real chat store and checks that it follows the store, passes
 * retry on and offers the way back to the end. A fresh Pinia is made active before each test, so
 * the store the test fills is the one the component uses. Each test unmounts its own list.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useChatStore, type Message } from '../../chat'
import MessageList from './MessageList.vue'

/**
 * Odd ids are user messages and even ids are replies, so `message(1), message(2)` is one question
 * with its answer.
 */
function message(id: number, fields: Partial<Message> = {}): Message {
  return {
    id,
    convId: 1,
    role: id % 2 ? 'user' : 'assistant',
    content: `消息 ${id}`,
    createdAt: 0,
    streaming: false,
    error: false,
    uiKey: `m${id}`,
    ...fields,
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('MessageList', () => {
  it('shows the store’s messages in order and keeps items live while a reply streams', async () => {
    const store = useChatStore()
    // The unfinished reply has a negative id and its own `uiKey`. Further down the id becomes 2
    // while the key stays `u-5`.
    store.messages = [message(1), message(2, { content: '', streaming: true, uiKey: 'u-5', id: -5 })]
    const list = mount(MessageList, { attachTo: document.body })
    expect(list.findAll('article').map((item) => item.attributes('data-key'))).toEqual(['m1', 'u-5'])
    store.messages[1].content = '正在写'
    await nextTick()
    expect(list.findAll('article')[1].find('.md').text()).toBe('正在写')
    // The stored reply keeps its item (and whatever the user opened in it).
    const item = list.findAll('article')[1].element
    store.messages[1].id = 2
    store.messages[1].streaming = false
    await nextTick()
    // `toBe` compares the DOM node itself, so an item rebuilt after the id change would fail even
    // if it looked the same.
    expect(list.findAll('article')[1].element).toBe(item)
    list.unmount()
  })

  it('hands retry to the chat store with the message', async () => {
    const store = useChatStore()
    store.messages = [message(1), message(2, { error: true, content: '请求失败 (500)' })]
    // Stubbed, so the click runs no real regeneration.
    const regenerate = vi.spyOn(store, 'regenerate').mockResolvedValue()
    const list = mount(MessageList, { attachTo: document.body })
    await list.find('button.retry').trigger('click')
    expect(regenerate).toHaveBeenCalledWith(store.messages[1])
    list.unmount()
  })

  it('a touch on the list shows the return button at once', async () => {
    const store = useChatStore()
    store.messages = [message(1), message(2)]
    const list = mount(MessageList, { attachTo: document.body })
    // The list is put at its end in its first frame.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    expect(list.find('[aria-label="回到底部"]').exists()).toBe(false)
    list.find('.message-scroller').element.dispatchEvent(new Event('touchmove'))
    await flushPromises()
    expect(list.find('[aria-label="回到底部"]').exists()).toBe(true)
    list.unmount()
  })
})
