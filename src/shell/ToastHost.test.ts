/*
 * Shows toasts through the shared `toastService` and checks their order, look and lifetime on a
 * fake clock. Time moves only when a test advances it, and a tick must follow before the changed
 * list is in the DOM.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { toastService } from './notices'
import ToastHost from './ToastHost.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Lets leftover toasts expire while the fake clock still exists; timers set on it would not fire
  // after the switch back.
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('ToastHost', () => {
  it('stacks toasts in order with their look, announces politely, and lets each go after 2400 ms', async () => {
    const view = mount(ToastHost)
    toastService.show('已复制')
    vi.advanceTimersByTime(500)
    toastService.show('发送失败，请重试', 'error')
    toastService.show('已保存', 'success')
    await nextTick()
    const host = view.find('.toast-host')
    expect(host.attributes('aria-live')).toBe('polite')
    expect(view.findAll('.toast').map((toast) => [toast.text(), toast.attributes('data-toast-type')])).toEqual([
      ['已复制', 'info'],
      ['发送失败，请重试', 'error'],
      ['已保存', 'success'],
    ])
    // The first toast is now 500 + 1900 = 2400 ms old and goes; the other two are at 1900 and
    // stay.
    vi.advanceTimersByTime(1900)
    await nextTick()
    expect(view.findAll('.toast').map((toast) => toast.text())).toEqual(['发送失败，请重试', '已保存'])
    // Brings the later two to 1900 + 500 = 2400 ms, so each toast counts from its own start.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(view.findAll('.toast')).toHaveLength(0)
    view.unmount()
  })
})
