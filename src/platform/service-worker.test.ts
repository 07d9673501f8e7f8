/*
 * Drives the registration with a fake page and a fake container, passing `enabled` each time so
 * that the result does not depend on the build mode or the platform.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './service-worker'

function host(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = []
  return {
    document: { readyState },
    addEventListener: vi.fn((_type: string, listener: () => void) => void listeners.push(listener)),
    // Fires the collected listeners by hand, which lets a test check the moment before the load
    // event.
    load: () => listeners.forEach((listener) => listener()),
  }
}

describe('registerServiceWorker', () => {
  it('registers the worker under the base path once the page has loaded', () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration)
    const window = host('loading')
    registerServiceWorker({ enabled: true, base: '/', container: { register }, window: window })
    expect(register).not.toHaveBeenCalled()
    window.load()
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' })
  })

  it('does nothing when disabled, and swallows a refused registration', async () => {
    const register = vi.fn(() => Promise.reject(new DOMException('insecure', 'SecurityError')))
    registerServiceWorker({ enabled: false, container: { register }, window: host('complete') })
    expect(register).not.toHaveBeenCalled()
    // A page that is already complete gets no further load event, so registration has to happen
    // within the call itself.
    registerServiceWorker({ enabled: true, base: '/app/', container: { register }, window: host('complete') })
    expect(register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/', updateViaCache: 'none' })
    // Gives the handler of the rejected registration a turn before the test ends.
    await Promise.resolve()
  })
})
