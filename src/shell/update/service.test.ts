/*
 * Drives the update service through whole conversations: check, offer, permission, download, and
 * the toasts that end them. Each case works on a testEnvironment with a scripted updater, starts
 * runCheck without awaiting it where a dialog or download will hold it up, plays the user or the
 * native side, and then awaits the run. Fake timers stand in for real time, so the 1800 ms and
 * 1600 ms delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PENDING_UPDATE_KEY, savePendingUpdate } from './pending'
import { createUpdateService } from './service'
import { scriptedUpdater, settleMicrotasks, testEnvironment, type TestEnvironment } from './testing'

/**
 * Newer than the 1.0.0 the test bridge reports, with blank space around the changelog so that
 * trimming shows.
 */
const NEWER = { version: '1.2.0', url: 'https://dl.example/nuvra-1.2.0.apk', changelog: '\n  修复若干问题  \n' }

beforeEach(() => {
  // This also fakes Date, which the test environment's now() reads, so saved timestamps and timers
  // share one clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Lets the code under test run until it waits for a dialog, a download or a later timer: first the
 * promise callbacks, then timers already due. The clock does not move.
 */
async function settle(): Promise<void> {
  await settleMicrotasks()
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * A `granted` list answers successive permission queries one by one; a single boolean answers them
 * all alike.
 */
function setUp(manifest: unknown = NEWER, granted: boolean | boolean[] = true) {
  const env = testEnvironment({ updater: scriptedUpdater({ manifest, granted }) })
  return { env, service: createUpdateService(env) }
}

/** Answers the open confirm dialog, checking its title first. */
async function answer(env: TestEnvironment, title: string, yes: boolean): Promise<void> {
  // The dialog opens only after several awaited steps, so the run must settle before there is a
  // title to check. Settling again after the answer brings the run to its next stop.
  await settle()
  expect(env.dialogs.current?.title).toBe(title)
  env.dialogs.settle(yes)
  await settle()
}

describe('runCheck', () => {
  it.each([
    ['a failed fetch', null, [], [{ text: '检查更新失败，请检查网络', type: 'error' }]],
    ['an incomplete manifest', { version: '1.2.0' }, [], [{ text: '检查更新失败，请检查网络', type: 'error' }]],
    ['the same version', { version: '1.0.0', url: 'https://a/b.apk' }, [], [{ text: '已是最新版本', type: 'success' }]],
  ])(
    'after %s is silent when automatic and answers by toast when pressed',
    async (_label, manifest, automaticToasts, manualToasts) => {
      // Both modes get a fresh service, as state such as the used-up automatic check belongs to
      // one service.
      for (const automatic of [true, false]) {
        const { env, service } = setUp(manifest)
        // The scripted updater replaces a null manifest with its default one, so a failed fetch
        // has to be mocked here.
        if (manifest === null) vi.mocked(env.updater.fetchJson).mockRejectedValue(new Error('offline'))
        await service.runCheck(automatic)
        expect(env.shown).toEqual(automatic ? automaticToasts : manualToasts)
        expect(env.dialogs.current).toBeNull()
        expect(service.checking).toBe(false)
      }
    },
  )

  it('offers a newer version with its trimmed changelog, or the general note', async () => {
    const { env, service } = setUp()
    // Not awaited yet: the run stays pending, with `checking` true, until the dialog is answered.
    const run = service.runCheck(false)
    await settle()
    expect(service.checking).toBe(true)
    expect(env.dialogs.current).toMatchObject({
      title: '发现新版本 v1.2.0',
      message: '修复若干问题',
      confirmText: '立即更新',
    })
    env.dialogs.cancel()
    await run
    // Declined: nothing downloads and nothing is said.
    expect(env.updater.downloadAndInstall).not.toHaveBeenCalled()
    expect(env.shown).toEqual([])
    expect(service.checking).toBe(false)

    const bare = setUp({ version: '1.2.0', url: 'https://a/b.apk', changelog: '   ' })
    // This run is left waiting at its open dialog; it has its own environment, so it cannot
    // disturb other cases.
    void bare.service.runCheck(true)
    await settle()
    expect(bare.env.dialogs.current?.message).toBe('优化体验与问题修复。')
  })

  it.each([true, false])(
    'where the store installs updates, names the new version and the store, with no dialog (automatic: %s)',
    async (automatic) => {
      const env = testEnvironment({ updater: { ...scriptedUpdater({ manifest: NEWER }), installsPackages: false } })
      await createUpdateService(env).runCheck(automatic)
      expect(env.dialogs.current).toBeNull()
      expect(env.shown).toEqual([{ text: '发现新版本 v1.2.0，iOS 版请通过 App Store 更新', type: 'info' }])
      expect(env.updater.downloadAndInstall).not.toHaveBeenCalled()
    },
  )

  it('downloads at once with the permission, shows progress, then the installing phase for 1600 ms', async () => {
    const { env, service } = setUp()
    const run = service.runCheck(false)
    await answer(env, '发现新版本 v1.2.0', true)
    // No permission dialog, no pending record.
    expect(env.dialogs.current).toBeNull()
    expect(env.kv.get(PENDING_UPDATE_KEY)).toBeNull()
    expect(env.updater.downloadAndInstall).toHaveBeenCalledWith({ url: NEWER.url })
    expect(env.progress.state).toMatchObject({ visible: true, phase: 'downloading', version: '1.2.0' })
    env.updater.emit({ progress: 37.4, received: 3_900_000, total: 10_400_000 })
    expect(env.progress.state).toMatchObject({ percent: 37, received: 3_900_000, total: 10_400_000 })
    env.updater.finishDownload()
    await run
    expect(env.updater.listenerCount()).toBe(0)
    expect(env.progress.state).toMatchObject({ visible: true, phase: 'installing' })
    expect(service.checking).toBe(false)
    // The hide timer started when the installing phase began and the clock has not moved since, so
    // 1599 ms leaves the dialog up and one more takes it down.
    await vi.advanceTimersByTimeAsync(1599)
    expect(env.progress.state.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(env.progress.state.visible).toBe(false)
    expect(env.shown).toEqual([])
  })

  it('cancels the update when the install permission is refused', async () => {
    const { env, service } = setUp(NEWER, false)
    const run = service.runCheck(true)
    await answer(env, '发现新版本 v1.2.0', true)
    // The record waits while the permission is asked for.
    expect(JSON.parse(env.kv.get(PENDING_UPDATE_KEY)!)).toMatchObject({ version: '1.2.0', url: NEWER.url })
    await answer(env, '需要安装权限', false)
    await run
    expect(env.shown).toEqual([{ text: '未开启安装权限，已取消更新', type: 'info' }])
    expect(env.kv.get(PENDING_UPDATE_KEY)).toBeNull()
    expect(env.updater.downloadAndInstall).not.toHaveBeenCalled()
  })

  it('reports a cancelled download as such and hides the dialog', async () => {
    const { env, service } = setUp()
    const run = service.runCheck(false)
    await answer(env, '发现新版本 v1.2.0', true)
    // Rejects the download with DownloadCancelledError, which converse turns into an info toast
    // instead of passing it on as a failure.
    await env.updater.cancelDownload()
    await run
    expect(env.progress.state.visible).toBe(false)
    expect(env.shown).toEqual([{ text: '已取消更新', type: 'info' }])
  })

  // The emoji takes two UTF-16 units, the 60th and 61st here. A plain cut at 60 would keep half of
  // it, so the expected text stops after the 59 x's.
  it.each([
    ['a long message, cut to 60 characters', 'x'.repeat(59) + '😀' + 'y'.repeat(20), `更新失败：${'x'.repeat(59)}`],
    ['a short message', '存储空间不足', '更新失败：存储空间不足'],
    ['no message', '', '更新失败，请稍后重试'],
  ])('reports a failed download with %s', async (_label, message, text) => {
    const { env, service } = setUp()
    const run = service.runCheck(true)
    await answer(env, '发现新版本 v1.2.0', true)
    env.updater.finishDownload(new Error(message))
    await run
    expect(env.progress.state.visible).toBe(false)
    expect(env.shown).toEqual([{ text, type: 'error' }])
  })

  it('ignores a press while the automatic check waits for the manifest, and uses up an automatic check that meets a manual one', async () => {
    const { env, service } = setUp()
    let answerFetch: (value: { body: string }) => void = () => {}
    // The Promise constructor runs its callback at once, so answerFetch is already the real
    // resolver before the check starts.
    vi.mocked(env.updater.fetchJson).mockReturnValueOnce(new Promise((resolve) => (answerFetch = resolve)))
    const automatic = service.runCheck(true)
    await settle()
    // Returns at the `checking` guard, with no second fetch and no toast.
    await service.runCheck(false)
    expect(env.updater.fetchJson).toHaveBeenCalledTimes(1)
    answerFetch({ body: JSON.stringify({ version: '1.0.0', url: 'https://a/b.apk' }) })
    await automatic
    expect(env.shown).toEqual([])

    const other = setUp({ version: '1.0.0', url: 'https://a/b.apk' })
    const manual = other.service.runCheck(false)
    // The automatic check is marked as started before the `checking` guard turns it away, so the
    // later one, after the manual run has ended, does nothing either. That leaves the manual run's
    // single fetch.
    await other.service.runCheck(true)
    await manual
    await other.service.runCheck(true)
    expect(other.env.updater.fetchJson).toHaveBeenCalledTimes(1)
  })

  it('takes over a pending update on the automatic check, without asking again', async () => {
    const { env, service } = setUp()
    // Version 1.1.5 differs from the server's 1.2.0, so the version in the progress dialog tells
    // which of the two is being installed.
    savePendingUpdate(env.kv, { version: '1.1.5', url: 'https://dl.example/1.1.5.apk' }, Date.now() - 60_000)
    const run = service.runCheck(true)
    await settle()
    expect(env.dialogs.current).toBeNull()
    expect(env.updater.fetchJson).not.toHaveBeenCalled()
    expect(env.progress.state).toMatchObject({ visible: true, version: '1.1.5' })
    expect(env.kv.get(PENDING_UPDATE_KEY)).toBeNull()
    // A cancellation here is reported as a failure.
    await env.updater.cancelDownload()
    await run
    // The resumed install runs outside the try block in converse that singles out cancellations,
    // so its rejection reaches runCheck's general error toast.
    expect(env.shown).toEqual([{ text: '更新失败：下载已取消', type: 'error' }])
    expect(env.progress.state.visible).toBe(false)
  })

  it('leaves a pending update waiting while the permission is still missing', async () => {
    const { env, service } = setUp({ version: '1.0.0', url: 'https://a/b.apk' }, false)
    savePendingUpdate(env.kv, { version: '1.1.5', url: 'https://dl.example/1.1.5.apk' }, Date.now())
    await service.runCheck(true)
    expect(env.kv.get(PENDING_UPDATE_KEY)).not.toBeNull()
    // With the pending update not resumed, the run goes on to the ordinary check. The server's
    // 1.0.0 is not newer, so that check ends silently.
    expect(env.updater.fetchJson).toHaveBeenCalledTimes(1)
    expect(env.progress.state.visible).toBe(false)
  })
})

describe('automatic trigger', () => {
  it('checks 1800 ms after the chat page is shown, once per process, and not when the page is left first', async () => {
    const { env, service } = setUp({ version: '1.0.0', url: 'https://a/b.apk' })
    service.chatPageShown()
    await vi.advanceTimersByTimeAsync(1000)
    // Leaving at 1000 ms clears the timer, and the next showing starts the full 1800 ms afresh.
    service.chatPageLeft()
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.updater.fetchJson).not.toHaveBeenCalled()
    service.chatPageShown()
    await vi.advanceTimersByTimeAsync(1799)
    expect(env.updater.fetchJson).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(env.updater.fetchJson).toHaveBeenCalledTimes(1)
    // The automatic check has already started, so this second showing sets no timer.
    service.chatPageLeft()
    service.chatPageShown()
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.updater.fetchJson).toHaveBeenCalledTimes(1)
  })

  it('loads the version on every showing and schedules nothing on a web page', async () => {
    const env = testEnvironment({
      isNativeShell: false,
      bridge: { ...testEnvironment().bridge, appVersion: async () => '' },
    })
    const service = createUpdateService(env)
    // The placeholder stands until init, started by chatPageShown, has loaded the version.
    expect(service.version).toBe('…')
    service.chatPageShown()
    await settle()
    expect(service.version).toBe('1.0.1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.updater.fetchJson).not.toHaveBeenCalled()
  })
})
