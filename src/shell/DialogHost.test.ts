/*
 * Mounts the dialog host in the test document and drives it as a user would, through clicks, keys
 * and the back action. A test mounts the host, opens a request through `dialogService`, waits for
 * the screen to settle, acts, and then checks what the caller's promise resolves to. The service
 * and `backHandlerStack` are shared by all tests here, so a request or registration left behind
 * would leak into the next one.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import DialogHost from './DialogHost.vue'
import { backHandlerStack, dialogService } from './notices'

/**
 * Held outside the tests so that `afterEach` can unmount the host even when a test fails half-way.
 */
let wrapper: VueWrapper | undefined

async function host() {
  // Only an element that is in the document can take focus, and the `document.activeElement`
  // checks depend on that.
  wrapper = mount(DialogHost, { attachTo: document.body })
  await nextTick()
  return wrapper
}

async function settled() {
  // The first tick lets the changed request render; the second leaves room for what follows the
  // render, such as moving the focus.
  await nextTick()
  await nextTick()
}

afterEach(() => {
  // Answers a request that a failed test left open, so its promise does not hang and the next host
  // starts with none.
  dialogService.cancel()
  wrapper?.unmount()
  wrapper = undefined
})

describe('DialogHost', () => {
  it('opens a prompt with its whole initial text selected and answers the text as it stands', async () => {
    const view = await host()
    const answer = dialogService.prompt('重命名会话', { value: '旧标题', placeholder: '标题' })
    await settled()
    const input = view.find('input').element as HTMLInputElement
    expect(view.find('[role="dialog"]').attributes('aria-modal')).toBe('true')
    expect(view.find('.dialog-title').text()).toBe('重命名会话')
    expect(input.value).toBe('旧标题')
    expect(document.activeElement).toBe(input)
    // "旧标题" is three UTF-16 units long, so a selection from 0 to 3 covers all of it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3])
    await view.find('input').setValue('  新标题 ')
    await view.find('.dialog-ok').trigger('click')
    // The spaces come back untouched; a caller that wants a trimmed title has to trim it.
    await expect(answer).resolves.toBe('  新标题 ')
    await settled()
    expect(view.find('[role="dialog"]').exists()).toBe(false)
  })

  it('answers an emptied prompt with the empty text', async () => {
    const view = await host()
    const answer = dialogService.prompt('重命名会话', { value: 'x' })
    await settled()
    await view.find('input').setValue('')
    await view.find('.dialog-ok').trigger('click')
    await expect(answer).resolves.toBe('')
  })

  it('lets Enter pick an input-method candidate, and submits on a plain Enter', async () => {
    const view = await host()
    const answer = dialogService.prompt('重命名会话', { value: 'nihao' })
    await settled()
    const input = view.find('input')
    // An Enter pressed during composition belongs to the input method and must not submit.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    // Some browsers report the confirming Enter with `isComposing` false and only the key code 229
    // to tell it apart, so both signs are tested.
    await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
    expect(dialogService.current).not.toBeNull()
    await input.trigger('keydown', { key: 'Enter' })
    await expect(answer).resolves.toBe('nihao')
  })

  it('shows the danger OK text and answers false for cancel, backdrop and Escape, true for OK', async () => {
    const view = await host()
    // A function, because an answer closes the request and the next way of closing needs a fresh
    // one.
    const ask = () => dialogService.confirm('删除这个会话？删除后不可恢复。', { danger: true, confirmText: '删除' })

    let answer = ask()
    await settled()
    expect(view.find('.dialog-ok').text()).toBe('删除')
    expect(view.find('.dialog-ok').classes()).toContain('dialog-ok-danger')
    expect(view.find('.dialog-cancel').text()).toBe('取消')
    // A confirm has no text field, so the focus goes to the dialog element itself.
    expect(document.activeElement).toBe(view.find('[role="dialog"]').element)
    await view.find('.dialog-cancel').trigger('click')
    await expect(answer).resolves.toBe(false)

    answer = ask()
    await settled()
    // A press inside the dialog must not pass for one on the backdrop; the request stays open.
    await view.find('[role="dialog"]').trigger('pointerdown')
    await view.find('[role="dialog"]').trigger('click')
    expect(dialogService.current).not.toBeNull()
    const backdrop = view.find('.dialog-backdrop')
    // Pointerdown and click together imitate a whole press that begins and ends on the backdrop.
    await backdrop.trigger('pointerdown')
    await backdrop.trigger('click')
    await expect(answer).resolves.toBe(false)

    answer = ask()
    await settled()
    // Sent to the document, not to an element of the dialog, so Escape has to work wherever the
    // focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(answer).resolves.toBe(false)

    answer = ask()
    await settled()
    await view.find('.dialog-ok').trigger('click')
    await expect(answer).resolves.toBe(true)
  })

  it('takes the back action while open and leaves the overlay under it open', async () => {
    await host()
    let sheetOpen = true
    // Stands for an overlay opened earlier. Its handler would take the action by returning true,
    // and `sheetOpen` shows whether it was reached.
    const unregisterSheet = backHandlerStack.register(() => {
      sheetOpen = false
      return true
    })
    // Measured after the sheet registered, so the difference counts the dialog's registration
    // alone.
    const before = backHandlerStack.size
    const answer = dialogService.prompt('重命名会话', { value: 'a' })
    await settled()
    expect(backHandlerStack.size).toBe(before + 1)
    expect(backHandlerStack.dispatchBack()).toBe(true)
    // Null is a prompt's cancel value, distinct from the empty text of an emptied field.
    await expect(answer).resolves.toBeNull()
    await settled()
    expect(sheetOpen).toBe(true)
    expect(backHandlerStack.size).toBe(before)
    unregisterSheet()
  })

  it('keeps one back registration when a dialog replaces another, and drops it on unmount', async () => {
    const view = await host()
    const before = backHandlerStack.size
    const prompt = dialogService.prompt('重命名会话')
    await settled()
    const confirm = dialogService.confirm('发现新版本 v2.0.0', { message: '第一行\n第二行', confirmText: '立即更新' })
    // The replaced prompt is answered at once with its cancel value, before anyone touches the
    // confirm.
    await expect(prompt).resolves.toBeNull()
    await settled()
    // One more than before, not two: the second dialog must not add a registration on top of the
    // first one's.
    expect(backHandlerStack.size).toBe(before + 1)
    expect(view.find('.dialog-message').text()).toBe('第一行\n第二行')
    expect(view.find('input').exists()).toBe(false)
    view.unmount()
    // Keeps `afterEach` from unmounting the same wrapper again.
    wrapper = undefined
    expect(backHandlerStack.size).toBe(before)
    // Makes sure the confirm gets its answer although its host is gone.
    dialogService.cancel()
    await expect(confirm).resolves.toBe(false)
  })
})
