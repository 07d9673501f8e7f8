/*
 * Drives the conversation drawer against a real chat store and its database, with the shared
 * dialog, toast, navigation and back-handler services observed from outside. `showDrawer` stores
 * the conversations, loads the store and then mounts; that order matters because the drawer lists
 * what the store has loaded. Dialogs are answered by settling the dialog service, after which the
 * tests wait for the database work to show up. The last tests compare the overlay form with the
 * docked sidebar.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createConversation,
  listConversations,
  renamedElsewhereText,
  updateConversation,
  useChatStore,
} from '../../chat'
import { conversationDatabase } from '../../chat/testing'
import { backHandlerStack, dialogService, navigation, toastService } from '../../shell'
import SessionDrawer from './SessionDrawer.vue'

let wrapper: VueWrapper | undefined

/**
 * Gives each title its own age, one second apart: with two titles the first is 2000 ms old and the
 * second 1000 ms. The last title is therefore the newest and heads the list.
 */
async function showDrawer(
  titles: string[],
  docked = false,
): Promise<{ wrapper: VueWrapper; chat: ReturnType<typeof useChatStore> }> {
  for (const [index, title] of titles.entries()) {
    const conversation = await createConversation(title)
    // Oldest first, so the list reads in the order given.
    await updateConversation(conversation.id, { updatedAt: Date.now() - (titles.length - index) * 1000 })
  }
  const chat = useChatStore()
  await chat.init()
  wrapper = mount(SessionDrawer, { props: { open: true, docked }, attachTo: document.body })
  await flushPromises()
  return { wrapper, chat }
}

const rowTitles = () => [...document.querySelectorAll('.session-title')].map((element) => element.textContent)
/**
 * Finds a button by its accessible name. `index` counts rows from the top, so 0 means the newest
 * conversation.
 */
const button = (label: string, index = 0) =>
  document.querySelectorAll<HTMLButtonElement>(`[aria-label="${label}"]`)[index]

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The dialog service outlives the drawer, so a dialog still open would otherwise reach into the
  // next test.
  dialogService.cancel()
})

describe('session drawer', () => {
  it('lists the conversations newest first with their time labels and marks the active one', async () => {
    const { chat } = await showDrawer(['较早的', '最新的'])
    expect(rowTitles()).toEqual(['最新的', '较早的'])
    // The rows are only seconds old and normally show a clock time, but just after midnight they
    // already belong to yesterday, so both labels are accepted.
    expect(document.querySelector('.session-time')?.textContent).toMatch(/^\d\d:\d\d$|^昨天$/)
    expect(document.querySelector('[aria-current="true"]')).toBeNull()
    // With newest first, index 1 is the older conversation, 较早的.
    chat.activeId = chat.sessions[1].id
    await flushPromises()
    expect(document.querySelector('[aria-current="true"] .session-title')?.textContent).toBe('较早的')
  })

  it('shows the empty line and still starts a new conversation', async () => {
    const { wrapper, chat } = await showDrawer([])
    const newSession = vi.spyOn(chat, 'newSession')
    expect(document.querySelector('.drawer-empty')?.textContent).toBe('还没有对话')
    button('新对话').click()
    expect(newSession).toHaveBeenCalledOnce()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('opens a row without waiting for it, and goes to the settings', async () => {
    const { wrapper, chat } = await showDrawer(['甲'])
    // This promise never settles. If the drawer awaited it, `close` would never be emitted and the
    // check below would fail.
    const openSession = vi.spyOn(chat, 'openSession').mockReturnValue(new Promise(() => {}))
    const go = vi.spyOn(navigation, 'go').mockResolvedValue()
    document.querySelector<HTMLButtonElement>('.session-open')!.click()
    expect(openSession).toHaveBeenCalledWith(chat.sessions[0].id)
    expect(wrapper.emitted('close')).toHaveLength(1)
    ;[...document.querySelectorAll<HTMLButtonElement>('.footer-button')][0].click()
    expect(go).toHaveBeenCalledWith('/settings')
    expect(wrapper.emitted('close')).toHaveLength(2)
  })

  // Blanks and a cancel (null) keep the old title and raise no notice. A real answer is trimmed
  // first, so " 新标题 " is stored as 新标题.
  it.each([
    ['blanks', '   ', '甲', []],
    ['a cancel', null, '甲', []],
    ['a new title', ' 新标题 ', '新标题', [['已重命名', 'success']]],
  ])('renames answered with %s', async (_label, answer, title, toasts) => {
    const { wrapper, chat } = await showDrawer(['甲'])
    const show = vi.spyOn(toastService, 'show')
    button('重命名会话').click()
    expect(dialogService.current).toMatchObject({ kind: 'prompt', title: '重命名会话', value: '甲' })
    dialogService.settle(answer)
    // The database answers on later tasks; the notice comes last.
    await vi.waitFor(() => expect(show.mock.calls).toEqual(toasts), { timeout: 10_000 })
    // Where no notice is expected, the wait above passes at once. The flush and the repeated check
    // below give a wrong late notice a chance to appear.
    await flushPromises()
    expect(chat.sessions[0].title).toBe(title)
    expect(rowTitles()).toEqual([title])
    expect(show.mock.calls).toEqual(toasts)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('says so, and keeps the other name, when another tab renamed the conversation under the open dialog', async () => {
    const { chat } = await showDrawer(['甲'])
    const show = vi.spyOn(toastService, 'show')
    button('重命名会话').click()
    // The other tab's rename is stored, and its note has updated this tab's row, while the dialog is open.
    await (await conversationDatabase()).conversations.update(chat.sessions[0].id, { title: '别处的名字' })
    // The dialog was opened on 甲, but the row and the database now hold another name. The answer
    // must therefore not be written over it.
    chat.sessions[0].title = '别处的名字'
    dialogService.settle('我的名字')
    await vi.waitFor(() => expect(show).toHaveBeenCalled(), { timeout: 10_000 })
    // A single warning names the title that won; neither the row nor the stored conversation takes
    // 我的名字.
    expect(show.mock.calls).toEqual([[renamedElsewhereText('别处的名字'), 'warn']])
    expect(rowTitles()).toEqual(['别处的名字'])
    expect((await listConversations()).map((c) => c.title)).toEqual(['别处的名字'])
  })

  it('deletes only after the confirmation and says so', async () => {
    const { wrapper, chat } = await showDrawer(['甲', '乙'])
    const show = vi.spyOn(toastService, 'show')
    // Acts on the top row, which is 乙, the newer of the two. That is why 甲 is the one left at the
    // end.
    button('删除会话').click()
    expect(dialogService.current).toMatchObject({
      kind: 'confirm',
      title: '删除这个会话？删除后不可恢复。',
      confirmText: '删除',
      danger: true,
    })
    // Declining must leave both conversations in place. The notice check further down also covers
    // this step, since it allows one toast in total.
    dialogService.settle(false)
    await flushPromises()
    expect(chat.sessions).toHaveLength(2)
    button('删除会话').click()
    dialogService.settle(true)
    await vi.waitFor(() => expect(rowTitles()).toEqual(['甲']), { timeout: 10_000 })
    expect(show.mock.calls).toEqual([['会话已删除', 'info']])
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('shows no success notice when storing fails', async () => {
    const { chat } = await showDrawer(['甲'])
    const show = vi.spyOn(toastService, 'show')
    // Both store actions reject, so neither the delete nor the rename notice may follow even
    // though both dialogs were confirmed.
    vi.spyOn(chat, 'deleteSession').mockRejectedValue(new Error('数据库不可用'))
    vi.spyOn(chat, 'renameSession').mockRejectedValue(new Error('数据库不可用'))
    button('删除会话').click()
    dialogService.settle(true)
    await flushPromises()
    button('重命名会话').click()
    dialogService.settle('乙')
    await flushPromises()
    expect(show).not.toHaveBeenCalled()
  })

  it('holds one back registration and the page scroll only while open', async () => {
    // The stack is shared by the whole app, so sizes are compared with this starting value and not
    // with fixed numbers.
    const before = backHandlerStack.size
    const { wrapper } = await showDrawer([])
    expect(backHandlerStack.size).toBe(before + 1)
    expect(document.body.style.overflow).toBe('hidden')
    // True means that the drawer took the back press. It merely asks to be closed: the
    // registration and the scroll lock stay until the `open` prop turns false below.
    expect(backHandlerStack.dispatchBack()).toBe(true)
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.setProps({ open: false })
    expect(backHandlerStack.size).toBe(before)
    expect(document.body.style.overflow).toBe('')
    await wrapper.setProps({ open: true })
    expect(backHandlerStack.size).toBe(before + 1)
    // Unmounting while still open must release both as well, or the page would stay unable to
    // scroll and back would reach a drawer that is gone.
    wrapper.unmount()
    expect(backHandlerStack.size).toBe(before)
    expect(document.body.style.overflow).toBe('')
  })

  it('as a sidebar is part of the page: no backdrop, no dialog, no back registration, the page scrolls', async () => {
    const before = backHandlerStack.size
    const { wrapper } = await showDrawer(['甲'], true)
    expect(document.querySelector('[role="navigation"][aria-label="会话列表"]')).not.toBeNull()
    expect(document.querySelector('[role="dialog"], .drawer-backdrop')).toBeNull()
    expect(backHandlerStack.size).toBe(before)
    expect(document.body.style.overflow).toBe('')
    expect(backHandlerStack.dispatchBack()).toBe(false)
    // Escape has nothing to close in a sidebar, so no `close` event may come from it.
    document.querySelector<HTMLElement>('.drawer')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('close')).toBeUndefined()
    // The screen narrowed with the list still open: from now on it is an overlay like any other.
    await wrapper.setProps({ docked: false })
    // Only `docked` changed, with no reopening, so the drawer has to take on the dialog role and
    // the back registration while already open.
    expect(document.querySelector('[role="dialog"][aria-modal="true"]')).not.toBeNull()
    expect(backHandlerStack.size).toBe(before + 1)
  })
})
