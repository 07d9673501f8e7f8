/*
 * Drives idle work by hand through a stubbed requestIdleCallback. Modules are reset after each
 * test, so a later import starts with fresh state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('work put off until idle', () => {
  it('runs a few jobs per idle moment, in order, and never one taken back', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback))
    // Imported after the stub is in place.
    const { whenIdle, PER_IDLE } = await import('./late-rows')
    const ran: number[] = []
    const cancels = Array.from({ length: PER_IDLE + 2 }, (_, index) => whenIdle(() => ran.push(index)))
    cancels[1]()
    expect(idle).toHaveLength(1)
    idle.shift()!()
    // With three jobs per moment, cancelled job 1 uses no slot: 0, 2 and 3 run, leaving 4.
    expect(ran).toEqual([0, 2, 3].slice(0, PER_IDLE))
    // The rest waits for the next idle moment.
    expect(idle).toHaveLength(1)
    idle.shift()!()
    expect(ran).toEqual([0, 2, 3, 4])
    expect(idle).toHaveLength(0)
  })
})
