/*
 * Tests saving on the device with the Capacitor file system and share plugins mocked. A file's
 * content goes through `writeFile`, and for larger Blobs `appendFile`, before `share` receives the
 * resulting URI. The tests decode the recorded Base64 to compare it with the input, and check how
 * failures at each step come out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const writeFile = vi.fn()
const appendFile = vi.fn()
const share = vi.fn()
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { writeFile, appendFile } }))
vi.mock('@capacitor/share', () => ({ Share: { share } }))

/**
 * Imported dynamically because loading `./native` runs the mock factories, which read the three
 * `vi.fn` constants; a static import would run before those are initialised.
 */
const { cacheFileName, nativePieceBytes, nativeSaveOrShare } = await import('./native')

const file = { name: 'a_b_c.md', type: 'text/markdown', bytes: new TextEncoder().encode('# 你好') }

beforeEach(() => {
  // `mockReset` drops recorded calls and earlier failures, then each mock succeeds by default, so
  // a test sets up only the step that should fail.
  writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/a_b_c.md' })
  appendFile.mockReset().mockResolvedValue(undefined)
  share.mockReset().mockResolvedValue({})
})

describe('nativeSaveOrShare', () => {
  it('writes the bytes as Base64 into the cache and shares the written file', async () => {
    await expect(nativeSaveOrShare(file)).resolves.toBe('shared')
    expect(writeFile).toHaveBeenCalledWith({
      path: 'a_b_c.md',
      data: btoa(String.fromCharCode(...file.bytes)),
      directory: 'CACHE',
      recursive: true,
    })
    expect(share).toHaveBeenCalledWith({ title: 'a_b_c.md', files: ['file:///cache/a_b_c.md'] })
  })

  // The two spellings and the capitals show why the match is on "cancel" without regard to case.
  it.each(['Share canceled', 'User CANCELLED the action'])('reports "%s" as cancelled', async (message) => {
    share.mockRejectedValue(new Error(message))
    await expect(nativeSaveOrShare(file)).resolves.toBe('cancelled')
  })

  it('passes on other failures of sharing and of writing', async () => {
    share.mockRejectedValue(new Error('No app can handle this'))
    await expect(nativeSaveOrShare(file)).rejects.toThrow('No app can handle this')
    // `share` still rejects from above, but writing comes first, so its error is the one that
    // surfaces.
    writeFile.mockRejectedValue(new Error('disk full'))
    await expect(nativeSaveOrShare(file)).rejects.toThrow('disk full')
  })

  it('encodes a file larger than one conversion chunk', async () => {
    // With chunks of 32768 bytes this takes three full ones and a last one of 1696. The final byte
    // is 99999 % 251 = 101, so a lost or cut tail would show.
    const bytes = new Uint8Array(100000).map((_, i) => i % 251)
    await nativeSaveOrShare({ ...file, bytes })
    expect(atob(writeFile.mock.calls[0][0].data)).toHaveLength(100000)
    expect(atob(writeFile.mock.calls[0][0].data).charCodeAt(99999)).toBe(99999 % 251)
  })
})

describe('nativeSaveOrShare with a Blob', () => {
  // Decodes each call separately, since every piece is a complete Base64 text of its own.
  const bytesOf = (calls: unknown[][]) => calls.map((call) => Buffer.from((call[0] as { data: string }).data, 'base64'))

  it.each([
    ['smaller than a piece', 10],
    ['exactly one piece', nativePieceBytes],
    ['a piece and one byte', nativePieceBytes + 1],
    ['several pieces', nativePieceBytes * 2 + 12345],
  ])('writes a file %s a piece at a time, in order, and shares it', async (_case, size) => {
    const content = new Uint8Array(size).map((_, i) => (i * 7) % 256)
    // Parts of odd sizes, as a Blob assembled from pieces has them.
    const blob = new Blob([content.subarray(0, 3), content.subarray(3)])
    await expect(nativeSaveOrShare({ ...file, bytes: blob })).resolves.toBe('shared')
    expect(writeFile).toHaveBeenCalledTimes(1)
    expect(writeFile.mock.calls[0][0]).toMatchObject({ path: 'a_b_c.md', directory: 'CACHE', recursive: true })
    for (const call of appendFile.mock.calls) expect(call[0]).toMatchObject({ path: 'a_b_c.md', directory: 'CACHE' })
    const written = Buffer.concat([...bytesOf(writeFile.mock.calls), ...bytesOf(appendFile.mock.calls)])
    expect(written.equals(Buffer.from(content))).toBe(true)
    // The first piece goes through `writeFile`, hence the minus one. A piece is 393216 bytes, so
    // the four sizes need 0, 0, 1 and 2 appends; an exact fit must not cause an empty append.
    expect(appendFile).toHaveBeenCalledTimes(Math.ceil(size / nativePieceBytes) - 1)
    expect(share).toHaveBeenCalledWith({ title: 'a_b_c.md', files: ['file:///cache/a_b_c.md'] })
  })

  it('shares nothing when a piece cannot be written', async () => {
    appendFile.mockRejectedValue(new Error('disk full'))
    // One byte over a piece lets the first write succeed and fails only the append, leaving a
    // partial file that must not be shared.
    await expect(
      nativeSaveOrShare({ ...file, bytes: new Blob([new Uint8Array(nativePieceBytes + 1)]) }),
    ).rejects.toThrow('disk full')
    expect(share).not.toHaveBeenCalled()
  })
})

describe('cacheFileName', () => {
  // Separators become underscores and control characters vanish before the check for names that
  // are empty or only dots. That is why '..' gains a prefix, while '../../shared_prefs/x.xml' is
  // harmless once flattened and keeps its dots.
  it.each([
    ['report.md', 'report.md'],
    ['../../shared_prefs/x.xml', '.._.._shared_prefs_x.xml'],
    ['a\\b', 'a_b'],
    ['..', '_..'],
    ['.', '_.'],
    ['', '_'],
    ['new\nline\u0000.txt', 'newline.txt'],
  ])('keeps %j inside the cache directory as %j', (name, safe) => expect(cacheFileName(name)).toBe(safe))
})
