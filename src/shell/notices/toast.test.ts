/*
 * Runs the toast service on fake timers, so a removal can be pinned to the exact millisecond. Each
 * test creates its own service, so ids start again at 1 and no list carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, isReadonly } from 'vue'
import { createToastService } from './toast'

describe('ToastService', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stacks every toast with ids from 1 and removes each 2400 ms after it appeared', () => {
    const service = createToastService()
    service.show('已复制')
    vi.advanceTimersByTime(400)
    service.show('已复制')
    vi.advanceTimersByTime(400)
    service.show('请求失败', 'error')

    expect(service.toasts).toEqual([
      { id: 1, text: '已复制', type: 'info' },
      { id: 2, text: '已复制', type: 'info' },
      { id: 3, text: '请求失败', type: 'error' },
    ])

    vi.advanceTimersByTime(1599) // 2399 ms after the first
    expect(service.toasts.map((toast) => toast.id)).toEqual([1, 2, 3])
    // This is the first toast's 2400th millisecond. The others appeared 400 and 800 ms after it,
    // so each further step of 400 removes exactly one.
    vi.advanceTimersByTime(1)
    expect(service.toasts.map((toast) => toast.id)).toEqual([2, 3])
    vi.advanceTimersByTime(400)
    expect(service.toasts.map((toast) => toast.id)).toEqual([3])
    vi.advanceTimersByTime(400)
    expect(service.toasts).toEqual([])
  })

  it('removes by id, honours a given duration and keeps counting across removals', () => {
    const service = createToastService()
    service.show('短', 'success', 100)
    service.show('长', 'warn')
    vi.advanceTimersByTime(100)
    expect(service.toasts).toEqual([{ id: 2, text: '长', type: 'warn' }])
    // One toast is left, so an id taken from the list's length would repeat 2; the counter moves
    // on to 3.
    service.show('再来')
    expect(service.toasts.map((toast) => toast.id)).toEqual([2, 3])
  })

  it('exposes the list as observable and read-only', () => {
    const { toasts } = createToastService()
    expect(isReactive(toasts)).toBe(true)
    expect(isReadonly(toasts)).toBe(true)
  })

  it('puts a toast away at once when it is tapped, and its timer then removes nothing else', () => {
    const service = createToastService()
    service.show('已导入 3 个对话', 'success', 5000)
    service.show('另一条')
    service.dismiss(1)
    expect(service.toasts.map((toast) => toast.id)).toEqual([2])
    // Toast 2 goes at 2400 ms by its own timer. Dismissing did not cancel the first toast's timer,
    // which fires at 5000 and finds no id 1.
    vi.advanceTimersByTime(5000)
    expect(service.toasts).toEqual([])
  })
})
