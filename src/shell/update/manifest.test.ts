/*
 * Checks the path from the manifest's text to the verdict of an update check. `parseManifest` is
 * tested on plain strings; the fetch and the check run against a scripted native component with a
 * fixed clock and a made-up server address. Failures are expected as values, `undefined` or the
 * `error` status, and not as rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkForUpdate, fetchManifestText, parseManifest } from './manifest'
import { scriptedUpdater } from './testing'

afterEach(() => {
  vi.useRealTimers()
})

describe('parseManifest', () => {
  it('keeps every key of a complete manifest', () => {
    const text = '{"version":"1.2.0","url":"https://dl.example/n.apk","changelog":"修复","sha256":"ab"}'
    expect(parseManifest(text)).toEqual({
      version: '1.2.0',
      url: 'https://dl.example/n.apk',
      changelog: '修复',
      sha256: 'ab',
    })
  })

  // Each row spoils one thing: the JSON itself, the outer shape, a required key, a key's type, or
  // the address. The last three are well-typed strings and fail only at the protocol check, where
  // a relative address does not even parse as a URL.
  it.each([
    ['not JSON', '<html>502</html>'],
    ['empty text', ''],
    ['an array', '[{"version":"1.2.0","url":"https://a/b"}]'],
    ['null', 'null'],
    ['no version', '{"url":"https://a/b.apk"}'],
    ['no url', '{"version":"1.2.0"}'],
    ['a numeric version', '{"version":1.2,"url":"https://a/b.apk"}'],
    ['a non-text url', '{"version":"1.2.0","url":{"href":"https://a/b.apk"}}'],
    ['an ftp address', '{"version":"1.2.0","url":"ftp://a/b.apk"}'],
    ['a relative address', '{"version":"1.2.0","url":"/b.apk"}'],
    ['a javascript address', '{"version":"1.2.0","url":"javascript:alert(1)"}'],
  ])('rejects %s', (_label, text) => {
    expect(parseManifest(text)).toBeUndefined()
  })

  it('accepts a plain http package address', () => {
    expect(parseManifest('{"version":"1.2.0","url":"http://a/b.apk"}')?.url).toBe('http://a/b.apk')
  })
})

describe('manifest fetch and check', () => {
  const source = (updater = scriptedUpdater({ manifest: { version: '1.1.0', url: 'https://a/b.apk' } })) => ({
    updater,
    updateBaseUrl: 'https://updates.example',
    // A fixed time makes the `t` query value predictable in the address assertion below.
    now: () => 1_700_000_000_000,
  })

  it('asks the component for latest.json with the time in the query and a 10 s limit', async () => {
    const s = source()
    await fetchManifestText(s)
    expect(s.updater.fetchJson).toHaveBeenCalledWith({
      url: 'https://updates.example/latest.json?t=1700000000000',
      timeout: 10000,
    })
  })

  // The server offers 1.1.0 throughout. An installed 1.2.0 is ahead of it and still counts as
  // latest, so a check never proposes a downgrade.
  it.each([
    ['1.0.0', 'update'],
    ['1.1.0', 'latest'],
    ['1.2.0', 'latest'],
  ])('installed %s: %s', async (installed, status) => {
    const result = await checkForUpdate(source(), async () => installed)
    expect(result.status).toBe(status)
  })

  it('fails without a component, without a server, and when the fetch fails', async () => {
    const failing = scriptedUpdater()
    vi.mocked(failing.fetchJson).mockRejectedValue(new Error('timeout'))
    // Without the fault, 1.0.0 against 1.1.0 would give `update`; each source breaks one
    // precondition.
    for (const s of [{ ...source(), updater: undefined }, { ...source(), updateBaseUrl: '' }, source(failing)]) {
      await expect(checkForUpdate(s, async () => '1.0.0')).resolves.toEqual({ status: 'error' })
    }
  })

  it('gives up after 10 s when the component never answers', async () => {
    vi.useFakeTimers()
    const hanging = scriptedUpdater()
    // This promise never settles, so only the check's own timer can end the race.
    vi.mocked(hanging.fetchJson).mockReturnValue(new Promise(() => {}))
    const result = checkForUpdate(source(hanging), async () => '1.0.0')
    await vi.advanceTimersByTimeAsync(9_999)
    let settled = false
    // Watches the result without awaiting it; the zero advance that follows lets a settled promise
    // set the flag before it is read, so `false` really means still waiting at 9,999 ms.
    void result.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toEqual({ status: 'error' })
  })
})
