/*
 * Mounts the chat composer in a real document and checks it from outside: what it emits, what its
 * controls show and what it leaves in the chat store and localStorage. Each test starts on a fresh
 * Pinia, prepares a provider, pointer type or stored setting if it needs one, mounts, and then
 * acts through DOM events or the exposed restoreDraft. The menus also register with the shared
 * backHandlerStack, so tests compare its size before and after. Cleanup unmounts whatever the
 * shared wrapper variable still holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useChatStore } from '../../chat'
import { seedProvider as seedChatProvider } from '../../chat/testing'
import { backHandlerStack } from '../../shell'
import Composer from './Composer.vue'

/**
 * Gives the store one provider with one model, which makes that model the one the composer shows.
 * The tests call it before mounting.
 */
function seedProvider(model: string): void {
  seedChatProvider({ name: 'Mock', baseURL: 'http://127.0.0.1:1/v1', models: [model], apiKey: undefined })
}

/**
 * Stands in for the media query by which the composer tells a desktop from a touch screen. A match
 * needs both fine to be true and exactly the query '(pointer: fine)'; other queries report no
 * match, even on the pretended desktop.
 */
function setPointer(fine: boolean): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: fine && query === '(pointer: fine)', media: query }) as MediaQueryList,
  )
}

/**
 * Holds the mounted composer so that afterEach can unmount it even when a test fails halfway. A
 * test that unmounts by itself sets this back to undefined, or the cleanup would unmount a second
 * time.
 */
let wrapper: VueWrapper | undefined
function mountComposer(streaming = false) {
  wrapper = mount(Composer, { props: { streaming }, attachTo: document.body })
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const field = (w: VueWrapper) => w.get<HTMLTextAreaElement>('textarea')
/**
 * get throws when the button is missing, so the streaming test, which expects its absence, uses
 * find instead.
 */
const sendButton = (w: VueWrapper) => w.get<HTMLButtonElement>('button[aria-label="发送"]')

describe('Composer', () => {
  it('sends the trimmed text on the button and empties itself', async () => {
    const w = mountComposer()
    await field(w).setValue('  你好  ')
    await sendButton(w).trigger('click')
    // The outer array holds one entry per emit and the inner one its arguments: a single send with
    // a single draft object, the surrounding spaces gone.
    expect(w.emitted('send')).toEqual([[{ text: '你好' }]])
    expect(field(w).element.value).toBe('')
    expect(sendButton(w).element.disabled).toBe(true)
  })

  // Columns after the name: fine pointer, Shift held, number of sends expected.
  it.each([
    ['a desktop sends on Enter', true, false, 1],
    ['a desktop breaks the line on Shift+Enter', true, true, 0],
    ['a touch screen never sends on Enter', false, false, 0],
  ])('%s', async (_name, fine, shiftKey, sends) => {
    setPointer(fine)
    const w = mountComposer()
    await field(w).setValue('第一行')
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false in
    // each row.
    const event = new KeyboardEvent('keydown', { key: 'Enter', shiftKey, cancelable: true })
    field(w).element.dispatchEvent(event)
    // emitted gives undefined for an event that has not fired, hence the empty array for the rows
    // that expect 0.
    expect(w.emitted('send') ?? []).toHaveLength(sends)
    // The default action of Enter is the line break, so it must be suppressed exactly when the key
    // sends; in the other rows the textarea has to get its new line.
    expect(event.defaultPrevented).toBe(sends === 1)
  })

  it('does nothing on a desktop Enter with blanks only or during a composition', async () => {
    setPointer(true)
    const w = mountComposer()
    await field(w).setValue('   ')
    const blank = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    field(w).element.dispatchEvent(blank)
    // Nothing is sent, yet the key is still swallowed, so Enter on blanks does not add empty
    // lines.
    expect(blank.defaultPrevented).toBe(true)
    await field(w).setValue('ni')
    // While an input method is composing, Enter confirms the candidate and must not send the
    // half-typed text. Browsers signal this either by isComposing or by key code 229, so each
    // signal is tried alone.
    field(w).element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, cancelable: true }))
    field(w).element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, cancelable: true }))
    expect(w.emitted('send')).toBeUndefined()
  })

  it('shows the stop button while streaming and keeps typing possible', async () => {
    const w = mountComposer(true)
    expect(w.find('button[aria-label="发送"]').exists()).toBe(false)
    await w.get('button[aria-label="停止生成"]').trigger('click')
    expect(w.emitted('stop')).toHaveLength(1)
    // Streaming replaces the send button but leaves the field editable, so the next question can
    // be prepared meanwhile.
    await field(w).setValue('下一个问题')
    expect(field(w).element.value).toBe('下一个问题')
  })

  it('takes a draft back only while empty', async () => {
    const w = mountComposer()
    // The cast names the one exposed method this test calls on the component instance.
    const vm = w.vm as unknown as { restoreDraft(draft: { text: string }): void }
    vm.restoreDraft({ text: '没发出去的' })
    await nextTick()
    expect(field(w).element.value).toBe('没发出去的')
    // The field now holds the first draft, so the second is refused; otherwise it would overwrite
    // text the user may have typed since.
    vm.restoreDraft({ text: '另一条' })
    await nextTick()
    expect(field(w).element.value).toBe('没发出去的')
  })

  it('offers the thinking chip only for a model that reasons, leaving the stored effort alone', async () => {
    seedProvider('plain-chat')
    // Written before the composer mounts; the last check reads it back through the store, showing
    // that hiding the chip does not reset the choice.
    localStorage.setItem('nuvra.thinkingEffort', 'high')
    const w = mountComposer()
    expect(w.text()).toContain('plain-chat')
    expect(w.text()).not.toContain('思考·')
    expect(useChatStore().thinkingEffort).toBe('high')
  })

  it('chooses an effort from the thinking menu and closes it by the back action or the layer', async () => {
    seedProvider('deepseek-reasoner')
    const w = mountComposer()
    // Looked up anew on each call, so the checks see the chip as last rendered.
    const chip = () => w.get('button[aria-haspopup="menu"]')
    expect(chip().text()).toBe('思考·默认')

    // The stack outlives a single test, so sizes are compared with this starting value and not
    // with zero.
    const before = backHandlerStack.size
    await chip().trigger('click')
    // Each text is a label and its hint run together, as in '关闭' followed by '不思考，最快'.
    expect(w.findAll('[role="menuitemradio"]').map((o) => o.text())).toEqual([
      '默认模型自带行为',
      '关闭不思考，最快',
      '低轻量思考',
      '中均衡',
      '高深度思考',
    ])
    expect(backHandlerStack.size).toBe(before + 1)
    // Index 1 is the '关闭' entry, which is stored as 'off'. Choosing must also close the menu and
    // give up its back handler.
    await w.findAll('[role="menuitemradio"]')[1].trigger('click')
    expect(useChatStore().thinkingEffort).toBe('off')
    expect(localStorage.getItem('nuvra.thinkingEffort')).toBe('off')
    expect(w.find('[role="menu"]').exists()).toBe(false)
    expect(backHandlerStack.size).toBe(before)
    expect(chip().classes()).toContain('off')

    await chip().trigger('click')
    // A result of true means a handler took the back action. The menu leaves the DOM with the next
    // render, hence the nextTick.
    expect(backHandlerStack.dispatchBack()).toBe(true)
    await nextTick()
    expect(w.find('[role="menu"]').exists()).toBe(false)
    expect(backHandlerStack.size).toBe(before)

    await chip().trigger('click')
    await w.get('[data-testid="menu-layer"]').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)

    // Unmounting with the menu still open must release the handler too; a leftover one would
    // swallow a later back press.
    await chip().trigger('click')
    w.unmount()
    wrapper = undefined
    expect(backHandlerStack.size).toBe(before)
  })

  it('switches web search with a label that says what a press does', async () => {
    const w = mountComposer()
    // The label names the action and not the state: with search off it offers to turn it on, and
    // after the press the same switch is found under '关闭联网'.
    await w.get('button[aria-label="开启联网（由模型判断是否搜索）"]').trigger('click')
    expect(localStorage.getItem('nuvra.webSearch')).toBe('1')
    await w.get('button[aria-label="关闭联网"]').trigger('click')
    expect(localStorage.getItem('nuvra.webSearch')).toBe('0')
    await flushPromises()
  })

  it('opens the attach menu, hands each option to its picker and closes by back, layer or choice', async () => {
    const w = mountComposer()
    const attach = () => w.get('button[aria-label="添加附件"]')
    const clicked: string[] = []
    // Records which input was asked to open instead of opening a picker. It has to be a plain
    // function, since an arrow function would not receive the clicked input as this; an input
    // without an accept filter is noted as 'any'.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this.accept || 'any')
    })
    const before = backHandlerStack.size

    await attach().trigger('click')
    expect(attach().classes()).toContain('active')
    expect(w.get('[role="menu"]').attributes('aria-label')).toBe('添加附件')
    expect(w.findAll('[role="menuitem"]').map((o) => o.text())).toEqual([
      '图片发给视觉模型',
      '拍照用相机拍一张，发给视觉模型',
      '文件PDF / Word / 文本，提取文字后发送',
    ])
    expect(backHandlerStack.size).toBe(before + 1)
    await w.findAll('[role="menuitem"]')[0].trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)
    await attach().trigger('click')
    await w.findAll('[role="menuitem"]')[1].trigger('click')
    await attach().trigger('click')
    await w.findAll('[role="menuitem"]')[2].trigger('click')
    // Picture and camera share the same accept filter, so this list cannot tell them apart; the
    // multiple and capture attributes checked below do.
    expect(clicked).toEqual(['image/*', 'image/*', 'any'])
    expect(backHandlerStack.size).toBe(before)
    // The camera takes one photo, through the same image intake.
    const pickers = w
      .findAll<HTMLInputElement>('input[type="file"]')
      .map((input) => [input.element.multiple, input.attributes('capture') ?? null])
    expect(pickers).toEqual([
      [true, null],
      [false, 'environment'],
      [true, null],
    ])

    await attach().trigger('click')
    expect(backHandlerStack.dispatchBack()).toBe(true)
    await nextTick()
    expect(w.find('[role="menu"]').exists()).toBe(false)
    await attach().trigger('click')
    await w.get('[data-testid="menu-layer"]').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)
    expect(backHandlerStack.size).toBe(before)
  })

  it('reads a picked text file into a chip, empties the picker and sends it without any text', async () => {
    const w = mountComposer()
    const picker = w.get<HTMLInputElement>('[data-testid="file-picker"]')
    // 304 characters: 3 plus a line break, then 300. The chip's title keeps the first 200, while
    // the sent file must carry all of them.
    const body = '第一行\n' + '长'.repeat(300)
    // Script cannot simply assign a made-up list to an input's files, so an own property on the
    // element hides the built-in one.
    Object.defineProperty(picker.element, 'files', {
      configurable: true,
      value: [new File([body], '笔记.txt', { type: 'text/plain' })],
    })
    await picker.trigger('change')
    // Reading is asynchronous and the chip carries the class reading until it ends, so its mere
    // presence is not enough.
    await vi.waitFor(() => expect(w.find('.file-chip:not(.reading)').exists()).toBe(true), { timeout: 10_000 })
    const chip = w.get('.file-chip')
    expect(chip.text()).toBe('笔记.txt')
    expect(chip.attributes('title')).toBe(body.slice(0, 200))
    // An input that kept its value would fire no change event when the same file is picked again.
    expect(picker.element.value).toBe('')
    expect(sendButton(w).element.disabled).toBe(false)

    await sendButton(w).trigger('click')
    expect(w.emitted('send')).toEqual([[{ text: '', files: [{ name: '笔记.txt', text: body }] }]])
    expect(w.find('.file-chip').exists()).toBe(false)
  })

  it('shows restored images and files with remove buttons and sends what is left', async () => {
    const w = mountComposer()
    const vm = w.vm as unknown as { restoreDraft(draft: object): void }
    const images = ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB']
    vm.restoreDraft({
      text: '',
      images,
      files: [
        { name: 'a.pdf', text: 'A' },
        { name: 'b.txt', text: 'B' },
      ],
    })
    await nextTick()
    expect(w.findAll('.thumb img').map((img) => img.attributes('src'))).toEqual(images)
    await w.findAll('button[aria-label="移除图片"]')[0].trigger('click')
    // With the first image and the second file removed, the second image and a.pdf remain, which
    // shows that each button acts on its own entry.
    await w.findAll('button[aria-label="移除文件"]')[1].trigger('click')
    await sendButton(w).trigger('click')
    expect(w.emitted('send')).toEqual([[{ text: '', images: [images[1]], files: [{ name: 'a.pdf', text: 'A' }] }]])
  })

  it('drops what is attached when another conversation opens, and keeps the text', async () => {
    const chat = useChatStore()
    const w = mountComposer()
    const vm = w.vm as unknown as { restoreDraft(draft: object): void }
    vm.restoreDraft({ text: '问题', images: ['data:image/jpeg;base64,AAAA'], files: [{ name: 'a.txt', text: 'A' }] })
    await nextTick()
    // Changing the active id is enough to count as opening another conversation; nothing has to be
    // stored under 7.
    chat.activeId = 7
    await nextTick()
    expect(w.find('.thumb').exists()).toBe(false)
    expect(w.find('.file-chip').exists()).toBe(false)
    await sendButton(w).trigger('click')
    expect(w.emitted('send')).toEqual([[{ text: '问题' }]])
  })

  it('drops a document still being read when another conversation opens', async () => {
    const chat = useChatStore()
    const w = mountComposer()
    const picker = w.get<HTMLInputElement>('[data-testid="file-picker"]')
    Object.defineProperty(picker.element, 'files', {
      configurable: true,
      value: [new File(['正文'], '笔记.txt', { type: 'text/plain' })],
    })
    await picker.trigger('change')
    // Switches without waiting for a finished chip, so that the result of the read belongs to the
    // conversation just left.
    chat.activeId = 3
    await flushPromises()
    await vi.waitFor(() => expect(w.find('.file-chip').exists()).toBe(false))
    // With neither text nor a file there is nothing to send; a document that slipped through would
    // enable the button.
    expect(sendButton(w).element.disabled).toBe(true)
  })
})
