/*
 * Runs `webSaveOrShare` against a hand-made browser environment and checks which outcome it
 * reports: shared, cancelled or downloaded. The `navigator` given to `environment` picks the path,
 * while the real document receives the temporary download link. The object address functions are
 * mocks, so a test can tell whether the download path was entered at all. Fake timers surround
 * each test because the address is released by a timer that outlives the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webSaveOrShare, type WebFileEnvironment } from './web'

const file = { name: '周报.md', type: 'text/markdown', bytes: new TextEncoder().encode('# 周报') }

function environment(navigator: WebFileEnvironment['navigator']) {
  const clicks: { href: string; download: string; attached: boolean }[] = []
  const createObjectURL = vi.fn((_blob: Blob) => 'blob:nuvra/1')
  const revokeObjectURL = vi.fn()
  const env: WebFileEnvironment = {
    navigator,
    document,
    createObjectURL,
    revokeObjectURL,
    // The global is looked up at call time, so the fake clock installed by `beforeEach` receives
    // the callback and `advanceTimersByTime` can drive it.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  }
  // The link's state is recorded during the click because the link is removed straight afterwards;
  // a later look would find it detached. A `function` is needed here, since an arrow function
  // would not receive the clicked link as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.getAttribute('href') ?? '', download: this.download, attached: this.isConnected })
  })
  return { env, clicks, createObjectURL, revokeObjectURL }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('webSaveOrShare', () => {
  it('shares the file through the browser when it can take files', async () => {
    const share = vi.fn(async () => {})
    const { env, createObjectURL } = environment({ canShare: () => true, share })
    await expect(webSaveOrShare(file, env)).resolves.toBe('shared')
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const data = share.mock.calls[0] as unknown as [ShareData]
    expect(data[0].title).toBe('周报.md')
    expect(data[0].files?.[0].name).toBe('周报.md')
    expect(data[0].files?.[0].type).toBe('text/markdown')
    expect(createObjectURL).not.toHaveBeenCalled()
  })

  it('reports a dismissed share as cancelled, with no download', async () => {
    // Browsers reject with an `AbortError` when the user closes the share sheet. Falling through
    // to the download here would save a file the user just declined.
    const share = vi.fn(async () => Promise.reject(new DOMException('Share canceled', 'AbortError')))
    const { env, createObjectURL } = environment({ canShare: () => true, share })
    await expect(webSaveOrShare(file, env)).resolves.toBe('cancelled')
    expect(createObjectURL).not.toHaveBeenCalled()
  })

  it.each<[string, WebFileEnvironment['navigator']]>([
    ['has no share facility', {}],
    ['cannot share files', { canShare: () => false, share: vi.fn() }],
    [
      'fails when asked',
      {
        // The throw is caught inside `canShareFile` and counts as a no, so `share` is not reached.
        canShare: () => {
          throw new TypeError('bad data')
        },
        share: vi.fn(),
      },
    ],
    [
      'refuses the share for another reason',
      {
        // Here the check passes and `share` itself rejects, so the fall-through after the catch in
        // `webSaveOrShare` is exercised.
        canShare: () => true,
        share: async () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      },
    ],
  ])('downloads when the browser %s, and releases the address after 5000 ms', async (_case, navigator) => {
    const { env, clicks, createObjectURL, revokeObjectURL } = environment(navigator)
    await expect(webSaveOrShare(file, env)).resolves.toBe('downloaded')
    expect(clicks).toEqual([{ href: 'blob:nuvra/1', download: '周报.md', attached: true }])
    const blob = createObjectURL.mock.calls[0][0]
    expect(blob.type).toBe('text/markdown')
    expect(await blob.text()).toBe('# 周报')
    expect(document.querySelector('a[download]')).toBeNull()
    // Pins the release to the exact tick: nothing at 4999 ms, then one more millisecond reaches
    // 5000 and the address is revoked.
    vi.advanceTimersByTime(4999)
    expect(revokeObjectURL).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:nuvra/1')
  })

  it('takes content held as a Blob, for sharing and for the download alike', async () => {
    const share = vi.fn(async (_data: ShareData) => {})
    const blobFile = { ...file, bytes: new Blob(['# 周', '报']) }
    await expect(webSaveOrShare(blobFile, environment({ canShare: () => true, share }).env)).resolves.toBe('shared')
    expect(await share.mock.calls[0][0].files?.[0].text()).toBe('# 周报')
    const { env, createObjectURL } = environment({})
    await expect(webSaveOrShare(blobFile, env)).resolves.toBe('downloaded')
    const blob = createObjectURL.mock.calls[0][0]
    expect(blob.type).toBe('text/markdown')
    expect(await blob.text()).toBe('# 周报')
  })
})
