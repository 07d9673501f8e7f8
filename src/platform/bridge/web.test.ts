/*
 * Runs the web bridge against the test environment's own window and document. Events are
 * dispatched by hand, and the results are read from listeners, from the root element's attribute
 * and from the bridge's answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { BACK_EVENT, EXIT_REQUESTED_ATTRIBUTE, createWebBridge } from './web'

describe('web bridge', () => {
  it('delivers the stand-in back event until unsubscribed, twice-safe', async () => {
    const bridge = createWebBridge()
    const listener = vi.fn()
    const unsubscribe = await bridge.onBackButton(listener)
    window.dispatchEvent(new CustomEvent(BACK_EVENT))
    unsubscribe()
    unsubscribe()
    window.dispatchEvent(new CustomEvent(BACK_EVENT))
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('has no app version, no app-state events, and marks an exit request instead of exiting', async () => {
    const bridge = createWebBridge()
    await expect(bridge.appVersion()).resolves.toBe('')
    await expect(bridge.onAppStateChange(() => {})).rejects.toThrow()
    // The root element is shared by everything in this test file, so a mark left earlier could
    // satisfy the check below even if `exitApp` did nothing.
    document.documentElement.removeAttribute(EXIT_REQUESTED_ATTRIBUTE)
    await bridge.exitApp()
    expect(document.documentElement.getAttribute(EXIT_REQUESTED_ATTRIBUTE)).toBe('1')
  })

  it('reports page visibility changes', () => {
    const bridge = createWebBridge()
    const seen: boolean[] = []
    const unsubscribe = bridge.onVisibilityChange((visible) => seen.push(visible))
    // The getter is replaced because `visibilityState` cannot be assigned. The mock changes only
    // the value; the bridge notices through the event dispatched after it.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(bridge.isPageVisible()).toBe(false)
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    unsubscribe()
    // Sent after unsubscribing, so it must not add a third entry to `seen`.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual([false, true])
    expect(bridge.isPageVisible()).toBe(true)
  })
})
