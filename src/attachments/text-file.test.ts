import { describe, expect, it } from 'vitest'
import { fixtureFile } from './fixtures/node-readers'
import { textProbeBytes } from './limits'
import { readTextFile } from './text-file'

const bytesFile = (bytes: Uint8Array | string, name = 'a.txt') => new File([bytes as BlobPart], name)

describe('readTextFile', () => {
  it('reads a GBK file as GBK: its UTF-8 reading is mostly replacement characters', async () => {
    const text = await readTextFile(fixtureFile('gbk.txt'))
    expect(text).toContain('春眠不觉晓，处处闻啼鸟。')
    expect(text).not.toContain('\ufffd')
  })

  it('keeps the UTF-8 reading of a long text with one stray byte (under 1% replaced)', async () => {
    const text = await readTextFile(fixtureFile('utf8-stray-byte.txt'))
    expect(text.split('\ufffd')).toHaveLength(2)
    expect(text).toContain('这是一个用 GBK 编码保存的中文文本文件')
  })

  it('drops a UTF-8 byte-order mark', async () => {
    expect(await readTextFile(bytesFile(new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0x69])))).toBe('hi')
  })

  it('refuses a zero byte in the first 8192 bytes, and only there', async () => {
    const early = new Uint8Array(9000).fill(0x61)
    early[8191] = 0
    await expect(readTextFile(bytesFile(early))).rejects.toThrow('看起来是二进制文件，无法提取文本')
    const late = new Uint8Array(9000).fill(0x61)
    late[8192] = 0
    await expect(readTextFile(bytesFile(late))).resolves.toHaveLength(9000)
  })

  it('never reads past 48064 bytes, and a character cut there stays a UTF-8 reading', async () => {
    expect(await readTextFile(bytesFile('a'.repeat(60000)))).toHaveLength(textProbeBytes)
    // 16021 three-byte characters and one more: the 48064th byte falls inside the last one.
    const text = await readTextFile(bytesFile('中'.repeat(16022)))
    expect(text).toBe('中'.repeat(16021) + '\ufffd')
  })
})
