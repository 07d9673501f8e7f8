import { beforeEach, describe, expect, it, vi } from 'vitest'

const writeFile = vi.fn()
const share = vi.fn()
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { writeFile } }))
vi.mock('@capacitor/share', () => ({ Share: { share } }))

const { cacheFileName, nativeSaveOrShare } = await import('./native')

const file = { name: 'a_b_c.md', type: 'text/markdown', bytes: new TextEncoder().encode('# 你好') }

beforeEach(() => {
  writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/a_b_c.md' })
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

  it.each(['Share canceled', 'User CANCELLED the action'])('reports "%s" as cancelled', async (message) => {
    share.mockRejectedValue(new Error(message))
    await expect(nativeSaveOrShare(file)).resolves.toBe('cancelled')
  })

  it('passes on other failures of sharing and of writing', async () => {
    share.mockRejectedValue(new Error('No app can handle this'))
    await expect(nativeSaveOrShare(file)).rejects.toThrow('No app can handle this')
    writeFile.mockRejectedValue(new Error('disk full'))
    await expect(nativeSaveOrShare(file)).rejects.toThrow('disk full')
  })

  it('encodes a file larger than one conversion chunk', async () => {
    const bytes = new Uint8Array(100000).map((_, i) => i % 251)
    await nativeSaveOrShare({ ...file, bytes })
    expect(atob(writeFile.mock.calls[0][0].data)).toHaveLength(100000)
    expect(atob(writeFile.mock.calls[0][0].data).charCodeAt(99999)).toBe(99999 % 251)
  })
})

describe('cacheFileName', () => {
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
