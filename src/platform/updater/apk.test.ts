/*
 * Drives the Android and iOS update components with a scripted plugin and a stub HTTP client, so
 * neither a device nor the network takes part. Each Android test builds its own plugin double,
 * hands the component a factory that resolves to it, and ends the pending download by hand. The
 * component awaits that factory before it starts downloading, so a test has to see the `download`
 * call before it reports progress, cancels or finishes.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NativeHttp, NativeHttpResponse } from '../native-http'
import {
  DOWNLOAD_CANCELLED_TEXT,
  DOWNLOAD_FAILED_TEXT,
  INSTALL_FAILED_TEXT,
  UPDATER_MISSING_TEXT,
  cordovaApkUpdater,
  createApkUpdater,
  type ApkProgress,
  type ApkUpdaterLike,
} from './apk'
import { createIosUpdater, IOS_NO_INSTALL_TEXT } from './ios'

/**
 * `response` is spread last, so a case replaces just the fields it names. The promise resolves for
 * any status, even 500: turning that into a failure is left to the code being tested.
 */
function httpAnswering(response: Partial<NativeHttpResponse>): NativeHttp & { request: ReturnType<typeof vi.fn> } {
  return {
    isNative: true,
    request: vi.fn(async () => ({ status: 200, data: '', headers: {}, url: '', ...response })),
  }
}

/** The plugin as `window.ApkUpdater`: the download runs until the test ends it, as does stop(). */
function apkPlugin(overrides: Partial<ApkUpdaterLike> = {}) {
  // Both stay undefined until `download` is called, and the optional calls below then do nothing;
  // a further download would replace them.
  let observer: ((progress: ApkProgress) => void) | undefined
  let settle: ((error?: Error) => void) | undefined
  const plugin = {
    download: vi.fn(
      (_url: string, options?: { onDownloadProgress?: (progress: ApkProgress) => void }) =>
        new Promise<unknown>((resolve, reject) => {
          observer = options?.onDownloadProgress
          // A promise settles once, so whichever of `finish` and `stop` comes first decides how
          // the download ends.
          settle = (error) => (error ? reject(error) : resolve({ name: 'update.apk' }))
        }),
    ),
    stop: vi.fn(async () => settle?.(new Error('Download failed: interrupted'))),
    install: vi.fn(async () => undefined),
    reset: vi.fn(async () => undefined),
    canRequestPackageInstalls: vi.fn(async () => true),
    openInstallSetting: vi.fn(() => new Promise<unknown>(() => {})),
    ...overrides,
  }
  // The helpers are closures that look up the current observer and settler when called; returning
  // the variables themselves would hand out undefined, since no download has started yet.
  return {
    plugin,
    progress: (value: ApkProgress) => observer?.(value),
    finish: (error?: Error) => settle?.(error),
  }
}

const noHttp = httpAnswering({})

describe('Android update component over the APK updater plugin', () => {
  it('downloads with progress reports, then hands the package to the installer', async () => {
    const apk = apkPlugin()
    const updater = createApkUpdater(async () => apk.plugin, noHttp)
    const seen: unknown[] = []
    // Subscribed before the download starts, so that no report can be missed.
    const subscription = await updater.addListener('downloadProgress', (event) => seen.push(event))
    const done = updater.downloadAndInstall({ url: 'https://updates.test/app.apk' })
    await vi.waitFor(
      () => expect(apk.plugin.download).toHaveBeenCalledWith('https://updates.test/app.apk', expect.anything()),
      { timeout: 10_000 },
    )
    apk.progress({ progress: 42.5, bytes: 2048, bytesWritten: 870 })
    // The second report comes after the removal, so `seen` must end up with the first one alone:
    // `bytesWritten` 870 as `received` and `bytes` 2048 as `total`.
    await subscription.remove()
    apk.progress({ progress: 60, bytes: 2048, bytesWritten: 1229 })
    // The download is still pending here, which proves that installing waits for its end and not
    // for some amount of progress.
    expect(apk.plugin.install).not.toHaveBeenCalled()
    apk.finish()
    await done
    expect(apk.plugin.install).toHaveBeenCalledTimes(1)
    expect(seen).toEqual([{ progress: 42.5, received: 870, total: 2048 }])
  })

  // In both cases the plugin's promise rejects with its own English error. The component ignores
  // that text and chooses by whether a cancel was requested.
  it.each([
    ['the user cancelled', true, undefined, { name: 'DownloadCancelledError', message: DOWNLOAD_CANCELLED_TEXT }],
    ['the download failed', false, new Error('Download failed: 404'), { message: DOWNLOAD_FAILED_TEXT }],
  ])('a failed download reads as %s', async (_case, cancel, failure, expected) => {
    const apk = apkPlugin()
    const updater = createApkUpdater(async () => apk.plugin, noHttp)
    const done = updater.downloadAndInstall({ url: 'https://updates.test/app.apk' })
    await vi.waitFor(() => expect(apk.plugin.download).toHaveBeenCalled(), { timeout: 10_000 })
    // `cancelDownload` returns early while nothing is downloading. Without the wait above it could
    // come too soon, `stop` would not be called and `done` would stay pending.
    if (cancel) await updater.cancelDownload()
    else apk.finish(failure)
    await expect(done).rejects.toMatchObject(expected)
    expect(apk.plugin.install).not.toHaveBeenCalled()
  })

  it('says so when the installer cannot be opened, and stops nothing when no download runs', async () => {
    const apk = apkPlugin({ install: vi.fn(async () => Promise.reject(new Error('InstallationFailed'))) })
    const updater = createApkUpdater(async () => apk.plugin, noHttp)
    // No download is running yet, so this returns before it even asks for the plugin.
    await updater.cancelDownload()
    expect(apk.plugin.stop).not.toHaveBeenCalled()
    const done = updater.downloadAndInstall({ url: 'https://updates.test/app.apk' })
    await vi.waitFor(() => expect(apk.plugin.download).toHaveBeenCalled(), { timeout: 10_000 })
    apk.finish()
    await expect(done).rejects.toThrow(INSTALL_FAILED_TEXT)
  })

  it.each([true, false])('reports the install permission (%s) and clears its cache', async (granted) => {
    const apk = apkPlugin({ canRequestPackageInstalls: vi.fn(async () => granted) })
    const updater = createApkUpdater(async () => apk.plugin, noHttp)
    await expect(updater.hasInstallPermission()).resolves.toEqual({ granted })
    await updater.clearUpdateCache()
    expect(apk.plugin.reset).toHaveBeenCalledTimes(1)
  })

  // The double's `openInstallSetting` never settles by default, so the first request can resolve
  // only through the component's 300 ms timer. The refusing double rejects at once and wins that
  // race.
  it('opens the permission page without waiting for the return, but passes on a refusal', async () => {
    const apk = apkPlugin()
    await expect(createApkUpdater(async () => apk.plugin, noHttp).requestInstallPermission()).resolves.toBeUndefined()
    const refusing = apkPlugin({ openInstallSetting: vi.fn(async () => Promise.reject(new Error('in progress'))) })
    await expect(createApkUpdater(async () => refusing.plugin, noHttp).requestInstallPermission()).rejects.toThrow()
  })
})

describe('manifest through the shell HTTP client', () => {
  it.each([
    ['a text body', { status: 200, data: '{"version":"2.0.0"}' }, '{"version":"2.0.0"}'],
    ['a body the client parsed', { status: 200, data: { version: '2.0.0' } }, '{"version":"2.0.0"}'],
    ['no body', { status: 200, data: null }, ''],
  ])('hands back %s as text', async (_case, response, body) => {
    const http = httpAnswering(response)
    await expect(
      createApkUpdater(async () => apkPlugin().plugin, http).fetchJson({
        url: 'https://u/latest.json',
        timeout: 10_000,
      }),
    ).resolves.toEqual({ body })
    // The single `timeout` serves as the limit for connecting and for reading alike.
    expect(http.request).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://u/latest.json', connectTimeoutMs: 10_000, readTimeoutMs: 10_000 }),
    )
  })

  // 304 is no error status in HTTP, but it lies outside 200 to 299 and so fails too; the body 'x'
  // is not handed back.
  it.each([404, 500, 304])('fails on status %s', async (status) => {
    await expect(
      createIosUpdater(httpAnswering({ status, data: 'x' })).fetchJson({ url: 'https://u', timeout: 1 }),
    ).rejects.toMatchObject({ name: 'HttpStatusError', status })
  })
})

describe('the Cordova plugin object', () => {
  it('is taken once Cordova has loaded its plugins, and missing when it never does', async () => {
    // Installed before the lookup starts, because its 10 second timer must be a fake one for the
    // clock below to move it.
    vi.useFakeTimers()
    try {
      const host: { ApkUpdater?: ApkUpdaterLike; document: Document } = { document }
      const plugin = apkPlugin().plugin
      // The host has no plugin at this moment, so the call starts listening instead of resolving
      // at once. The plugin is set before the event because the handler looks at the host when it
      // fires.
      const found = cordovaApkUpdater(host)()
      host.ApkUpdater = plugin
      document.dispatchEvent(new Event('deviceready'))
      await expect(found).resolves.toBe(plugin)
      const missing = cordovaApkUpdater({ document })()
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with nobody handling it, which Vitest reports as an error.
      const settled = expect(missing).rejects.toThrow(UPDATER_MISSING_TEXT)
      await vi.advanceTimersByTimeAsync(10_000)
      await settled
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers()
    }
  })
})

describe('iOS update component', () => {
  // Clearing the cache resolves although there is nothing to clear, so a caller needs no special
  // case for it.
  it('never has the install permission and refuses to install', async () => {
    const updater = createIosUpdater(noHttp)
    await expect(updater.hasInstallPermission()).resolves.toEqual({ granted: false })
    await expect(updater.requestInstallPermission()).rejects.toThrow(IOS_NO_INSTALL_TEXT)
    await expect(updater.downloadAndInstall({ url: 'https://u/a.ipa' })).rejects.toThrow(IOS_NO_INSTALL_TEXT)
    await expect(updater.clearUpdateCache()).resolves.toBeUndefined()
  })
})
