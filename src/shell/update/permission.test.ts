/*
 * Tests the two flows that ask for the install permission, one when an update is accepted and one
 * shortly after start, and the wait for the user's return that follows a visit to the settings.
 * Time is faked, so a test moves the clock to just before a deadline, checks that nothing has
 * happened, then adds the last millisecond. The test environment plays the user: `dialogs.settle`
 * answers the open dialog and `comeBack` returns to the app. The flows must be started without
 * awaiting them, since they go on only when the test answers or moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PENDING_UPDATE_KEY } from './pending'
import { ensureInstallPermission, waitForReturn } from './permission'
import { INSTALL_PERMISSION_ASKED_KEY, startInstallPermissionPrompt } from './startup'
import { scriptedUpdater, settleMicrotasks, testEnvironment, type TestEnvironment } from './testing'

const MANIFEST = { version: '1.2.0', url: 'https://dl.example/1.2.0.apk' }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Lets waiting promise steps and timers due now run without moving the clock, so that a flow
 * reaches its next dialog or wait.
 */
async function settle(): Promise<void> {
  await settleMicrotasks()
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * A single value answers every query alike; a list answers in turn, so `[false, true]` refuses the
 * first query and grants the second.
 */
function withPermission(granted: boolean | boolean[]): TestEnvironment {
  return testEnvironment({ updater: scriptedUpdater({ granted }) })
}

describe('ensureInstallPermission', () => {
  it('answers granted at once when the permission is there, or on a web page, or when the query fails', async () => {
    const failing = withPermission(true)
    vi.mocked(failing.updater.hasInstallPermission).mockRejectedValue(new Error('no such call'))
    // In all three cases the update may go on directly: no dialog is opened and no record is left
    // behind.
    for (const env of [withPermission(true), testEnvironment({ isNativeShell: false }), failing]) {
      await expect(ensureInstallPermission(env, MANIFEST)).resolves.toBe(true)
      expect(env.dialogs.current).toBeNull()
      expect(env.kv.get(PENDING_UPDATE_KEY)).toBeNull()
    }
  })

  it('continues about 400 ms after the user comes back with the permission granted', async () => {
    const env = withPermission([false, true])
    const result = ensureInstallPermission(env, MANIFEST)
    await settle()
    expect(env.dialogs.current).toMatchObject({ title: '需要安装权限', confirmText: '去开启' })
    env.dialogs.settle(true)
    await settle()
    expect(env.updater.requestInstallPermission).toHaveBeenCalledTimes(1)
    // The record has to exist while the user is in the settings: if the app is restarted
    // meanwhile, `resumePendingUpdate` can pick the update up from it.
    expect(env.kv.get(PENDING_UPDATE_KEY)).not.toBeNull()
    // Half a minute away brings no further query; the permission is looked at again only after the
    // return.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(env.updater.hasInstallPermission).toHaveBeenCalledTimes(1)
    env.comeBack()
    await vi.advanceTimersByTimeAsync(399)
    expect(env.updater.hasInstallPermission).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toBe(true)
    // This flow carries on with the update itself, so a record left here could make
    // `resumePendingUpdate` start it a second time.
    expect(env.kv.get(PENDING_UPDATE_KEY)).toBeNull()
  })

  it('gives up after six polls 500 ms apart when the user comes back without granting', async () => {
    const env = withPermission(false)
    const result = ensureInstallPermission(env, MANIFEST)
    await settle()
    env.dialogs.settle(true)
    await settle()
    env.comeBack()
    let done = false
    void result.then(() => (done = true))
    // The first poll comes 400 ms after the return and five more follow at 500 ms steps, so the
    // sixth falls at 2,900 ms. The clock stops at 2,899.
    await vi.advanceTimersByTimeAsync(400 + 5 * 500 - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toBe(false)
    // The first query plus six polls.
    expect(env.updater.hasInstallPermission).toHaveBeenCalledTimes(7)
    expect(env.kv.get(PENDING_UPDATE_KEY)).toBeNull()
  })

  it('clears the record and answers not granted when the settings page cannot be opened', async () => {
    const env = withPermission(false)
    vi.mocked(env.updater.requestInstallPermission).mockRejectedValue(new Error('no activity'))
    const result = ensureInstallPermission(env, MANIFEST)
    await settle()
    env.dialogs.settle(true)
    // The clock is not moved here: a settings page that failed to open gives no return to wait
    // for.
    await expect(result).resolves.toBe(false)
    expect(env.kv.get(PENDING_UPDATE_KEY)).toBeNull()
  })
})

describe('waitForReturn', () => {
  it('ends at the longest wait when the user never comes back, and removes its listeners', async () => {
    const removeAppState = vi.fn()
    let appActive: (active: boolean) => void = () => {}
    const env = testEnvironment()
    // Only the app-state subscription is replaced, to catch its listener and watch its removal;
    // the rest of the bridge stays as it was.
    env.bridge = {
      ...env.bridge,
      onAppStateChange: async (listener) => {
        appActive = listener
        return removeAppState
      },
    }
    const done = vi.fn()
    void waitForReturn(env, 120_000).then(done)
    await vi.advanceTimersByTimeAsync(119_999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
    expect(removeAppState).toHaveBeenCalled()
    // A late event does nothing.
    appActive(true)
    // Longer than the 400 ms settling time, so a second completion set off by the late event would
    // have shown up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('settles 400 ms after the app becomes active, and drops an app-state subscription confirmed too late', async () => {
    const env = testEnvironment()
    let appActive: (active: boolean) => void = () => {}
    // The comma expression stores the listener and then returns an empty function as its remover.
    env.bridge = { ...env.bridge, onAppStateChange: async (listener) => ((appActive = listener), () => {}) }
    const done = vi.fn()
    void waitForReturn(env).then(done)
    await settle()
    appActive(false)
    appActive(true)
    await vi.advanceTimersByTimeAsync(400)
    expect(done).toHaveBeenCalled()

    const late = vi.fn()
    let confirm: (remove: () => void) => void = () => {}
    // The subscription stays unconfirmed until the test calls `confirm`, which it does after the
    // wait has ended.
    env.bridge = { ...env.bridge, onAppStateChange: () => new Promise((resolve) => (confirm = resolve)) }
    // The wait is called first, so its 1,000 ms limit is running before the clock moves. Awaiting
    // it alone would hang, as nothing else advances the fake time.
    await Promise.all([waitForReturn(env, 1000), vi.advanceTimersByTimeAsync(1000)])
    confirm(late)
    await settle()
    // A remover that arrives after the end must still be called, or the listener would stay
    // registered for good.
    expect(late).toHaveBeenCalled()
  })
})

describe('start-up install-permission prompt', () => {
  // Resolves only when the whole run has ended, because an async function waits for the promise it
  // returns. It therefore suits runs that open no prompt; where one has to be answered, the test
  // starts the flow itself.
  async function start(env: TestEnvironment) {
    const run = startInstallPermissionPrompt(env)
    await vi.advanceTimersByTimeAsync(2500)
    return run
  }

  it('offers the permission once, 2500 ms after start, and not again while it stays missing', async () => {
    const env = withPermission(false)
    const run = startInstallPermissionPrompt(env)
    await vi.advanceTimersByTimeAsync(2499)
    expect(env.dialogs.current).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(env.dialogs.current).toMatchObject({ title: '开启应用内更新', confirmText: '去开启' })
    expect(env.updater.clearUpdateCache).toHaveBeenCalled()
    env.dialogs.settle(true)
    await run
    expect(env.updater.requestInstallPermission).toHaveBeenCalledTimes(1)
    expect(env.kv.get(INSTALL_PERMISSION_ASKED_KEY)).toBe('1')

    // Next start, permission still missing: no prompt.
    await start(env)
    expect(env.dialogs.current).toBeNull()
    // The cache is cleared at both starts, whether or not a prompt follows.
    expect(env.updater.clearUpdateCache).toHaveBeenCalledTimes(2)
  })

  it('forgets the prompt once the permission is seen granted', async () => {
    const env = withPermission(true)
    // Stands for a prompt shown at an earlier start. With the mark gone, losing the permission
    // later allows a new prompt.
    env.kv.set(INSTALL_PERMISSION_ASKED_KEY, '1')
    await start(env)
    expect(env.kv.get(INSTALL_PERMISSION_ASKED_KEY)).toBeNull()
    expect(env.dialogs.current).toBeNull()
  })

  it('skips this run without marking it when another dialog is open at 2500 ms', async () => {
    const env = withPermission(false)
    // Left unanswered on purpose, so that this dialog is still open when the prompt's moment
    // comes. As no mark is written, a later start can still make the offer.
    void env.dialogs.confirm('发现新版本 v1.2.0')
    await start(env)
    expect(env.dialogs.current?.title).toBe('发现新版本 v1.2.0')
    expect(env.kv.get(INSTALL_PERMISSION_ASKED_KEY)).toBeNull()
  })

  it('offers nothing where the system installs only from its store', async () => {
    const env = testEnvironment({ updater: { ...scriptedUpdater({ granted: false }), installsPackages: false } })
    await start(env)
    expect(env.dialogs.current).toBeNull()
    // The flow stops before the query, so a missing permission is neither noticed nor marked as
    // asked.
    expect(env.updater.hasInstallPermission).not.toHaveBeenCalled()
    expect(env.kv.get(INSTALL_PERMISSION_ASKED_KEY)).toBeNull()
  })

  it('does nothing on a web page and survives every failing call', async () => {
    const web = testEnvironment({ isNativeShell: false })
    await start(web)
    expect(web.updater.clearUpdateCache).not.toHaveBeenCalled()
    expect(web.updater.hasInstallPermission).not.toHaveBeenCalled()

    const broken = withPermission(false)
    vi.mocked(broken.updater.clearUpdateCache).mockRejectedValue(new Error('io'))
    vi.mocked(broken.updater.requestInstallPermission).mockRejectedValue(new Error('no activity'))
    // Both calls fail in one run: the cache error must not keep the prompt from opening, and the
    // settings error after the user's yes must not reject the run.
    const run = startInstallPermissionPrompt(broken)
    await vi.advanceTimersByTimeAsync(2500)
    broken.dialogs.settle(true)
    await expect(run).resolves.toBeUndefined()
  })
})
