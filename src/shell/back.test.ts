/*
 * Checks who gets a back action (overlay, previous screen, chat page or app exit) and how the
 * subscription to the platform's event starts and ends. The decision tests hand `runBackAction` a
 * context that only logs, so no real route changes and no app exits. The subscription tests send
 * window events and depend on promise callbacks having run in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { BACK_EVENT } from '../platform/bridge'
import { runBackAction, subscribeBackButton, type BackActionContext } from './back'
import { createBackHandlerStack } from './notices'

/**
 * Navigation and exit write to `calls`, so a test can compare what was done as well as the
 * returned outcome. By default `dispatchBack` answers false, as if no overlay were open.
 */
function context(path: string, hasPrevious: boolean, dispatchBack: () => boolean = () => false) {
  const calls: string[] = []
  const value: BackActionContext = {
    dispatchBack,
    navigation: {
      currentPath: path,
      hasPreviousInAppEntry: () => hasPrevious,
      back: () => void calls.push('back'),
      go: async (to: string) => void calls.push(`go ${to}`),
    },
    exit: () => void calls.push('exit'),
  }
  return { value, calls }
}

describe('back action', () => {
  // The columns are path, previous entry, outcome and logged calls. On "/" the previous entry
  // makes no difference, because `runBackAction` asks for it only on other paths.
  it.each([
    ['/settings', true, 'back', ['back']],
    ['/settings/provider/abc', true, 'back', ['back']],
    ['/settings', false, 'home', ['go /']],
    ['/settings/provider/new', false, 'home', ['go /']],
    ['/', false, 'exit', ['exit']],
    ['/', true, 'exit', ['exit']],
  ] as const)('on %s with previous in-app entry %s: %s', (path, hasPrevious, outcome, calls) => {
    const run = context(path, hasPrevious)
    expect(runBackAction(run.value)).toBe(outcome)
    expect(run.calls).toEqual(calls)
  })

  it.each(['/', '/settings'])('an overlay that takes the action on %s stops it there', (path) => {
    const run = context(path, true, () => true)
    expect(runBackAction(run.value)).toBe('overlay')
    // An overlay ends the action early: neither navigation nor exit may run after it.
    expect(run.calls).toEqual([])
  })

  it('closes a dialog over the drawer, then the drawer, then exits on the chat page', () => {
    const stack = createBackHandlerStack()
    const closed: string[] = []
    const open = (name: string) => {
      // The handler removes itself when it takes the action; otherwise the next back would reach
      // the same overlay again. `unregister` is already assigned by then, since `register` returns
      // before any dispatch.
      const unregister = stack.register(() => {
        closed.push(name)
        unregister()
        return true
      })
    }
    open('drawer')
    open('rename dialog')
    const run = context('/', false, () => stack.dispatchBack())
    // Array elements are evaluated left to right, so these are three back actions in a row: the
    // newest handler, the older one, and then an empty stack on "/", which exits.
    expect([runBackAction(run.value), runBackAction(run.value), runBackAction(run.value)]).toEqual([
      'overlay',
      'overlay',
      'exit',
    ])
    expect(closed).toEqual(['rename dialog', 'drawer'])
  })
})

describe('back-button subscription', () => {
  it('runs the back action for each platform back event until stopped, even when stopped before it stood', async () => {
    const onBack = vi.fn()
    const stop = subscribeBackButton(onBack)
    // Gives the promise behind the subscription time to deliver its remove function, so `stop`
    // meets the ordinary, confirmed case.
    await Promise.resolve()
    window.dispatchEvent(new CustomEvent(BACK_EVENT))
    stop()
    window.dispatchEvent(new CustomEvent(BACK_EVENT))
    expect(onBack).toHaveBeenCalledTimes(1)

    const early = vi.fn()
    // Stopped at once, before the remove function has arrived. `stop` can then only set its flag,
    // and the later promise callback has to remove the listener itself.
    subscribeBackButton(early)()
    await Promise.resolve()
    await Promise.resolve()
    window.dispatchEvent(new CustomEvent(BACK_EVENT))
    expect(early).not.toHaveBeenCalled()
  })
})
