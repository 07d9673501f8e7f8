/*
 * Runs the back handler stack through registration, dispatch and removal. Each test builds its own
 * stack, so no handler carries over to the next. Handlers log or count their calls, since who was
 * asked matters as much as the answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBackHandlerStack } from './back-stack'

describe('BackHandlerStack', () => {
  it('asks the newest handler first and stops at the first that consumes', () => {
    const stack = createBackHandlerStack()
    const calls: string[] = []
    stack.register(() => (calls.push('A'), true))
    stack.register(() => (calls.push('B'), false))
    stack.register(() => (calls.push('C'), true))

    expect(stack.dispatchBack()).toBe(true)
    expect(calls).toEqual(['C'])
  })

  it('walks past declining handlers and answers false when none consumes', () => {
    const stack = createBackHandlerStack()
    const calls: string[] = []
    stack.register(() => (calls.push('A'), false))
    stack.register(() => (calls.push('B'), false))
    expect(stack.dispatchBack()).toBe(false)
    expect(calls).toEqual(['B', 'A'])
    expect(createBackHandlerStack().dispatchBack()).toBe(false)
  })

  it('lets an older overlay unregister while a newer one stays reachable; unregister twice is harmless', () => {
    const stack = createBackHandlerStack()
    const overlayA = vi.fn(() => true)
    // A placeholder until register returns the real function; overlayB reads the variable only
    // when it runs, so it sees the later value.
    let unregisterB = () => {}
    const overlayB = vi.fn(() => {
      unregisterB() // closing the overlay removes its own handler
      return true
    })
    const unregisterA = stack.register(overlayA)
    unregisterB = stack.register(overlayB)

    unregisterA()
    unregisterA()
    expect(stack.dispatchBack()).toBe(true)
    expect(overlayB).toHaveBeenCalledTimes(1)
    unregisterB()
    expect(stack.dispatchBack()).toBe(false)
    expect(overlayA).not.toHaveBeenCalled()
  })

  it('keeps each registration of the same function apart', () => {
    const stack = createBackHandlerStack()
    const handler = vi.fn(() => false)
    const first = stack.register(handler)
    stack.register(handler)
    // Removal goes by entry, not by function: if it searched for the handler, the second call
    // would take out the other registration and leave size 0.
    first()
    first()
    expect(stack.size).toBe(1)
  })

  it('drops a throwing handler for good and still reaches the older ones in the same action', () => {
    const stack = createBackHandlerStack()
    const older = vi.fn(() => true)
    const broken = vi.fn((): boolean => {
      throw new Error('boom')
    })
    stack.register(older)
    stack.register(broken)

    // The throw counts as declining, so the walk goes on to the older handler; the second dispatch
    // shows that the broken one is gone.
    expect(stack.dispatchBack()).toBe(true)
    expect(older).toHaveBeenCalledTimes(1)
    expect(stack.dispatchBack()).toBe(true)
    expect(broken).toHaveBeenCalledTimes(1)
    expect(stack.size).toBe(1)
  })

  it('skips a handler that a newer one removed during the same walk', () => {
    const stack = createBackHandlerStack()
    const older = vi.fn(() => true)
    const unregisterOlder = stack.register(older)
    stack.register(() => {
      unregisterOlder()
      return false
    })
    // The walk runs over a copy that still holds the older entry, so it must check the live list
    // before each call.
    expect(stack.dispatchBack()).toBe(false)
    expect(older).not.toHaveBeenCalled()
  })
})
