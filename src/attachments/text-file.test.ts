/*
 * Feeds byte sequences in many encodings to readTextFile and decodeTextBytes and checks the text,
 * the encoding named and whether a notice is given. The bytes come from fixtures, from encoders
 * run in the test and from a corpus that may be absent, in which case its tests are skipped.
 * Several inputs are sized to the byte, since a zero byte counts only within the first 8192 and
 * reading stops at 48064.
 */
import { describe, expect, it, vi } from 'vitest'
import { corpusPresent, corpusSuite, readCorpus } from '../../tools/corpus'
import { encodeLegacy } from './fixtures/legacy-encode'
import { fixtureFile } from './fixtures/node-readers'
import { textProbeBytes } from './limits'
import { decodeTextBytes, readTextFile, unclearEncodingNotice } from './text-file'

const bytesFile = (bytes: Uint8Array | string, name = 'a.txt') => new File([bytes as BlobPart], name)

describe('readTextFile', () => {
  it('reads a GBK file as GBK: its UTF-8 reading is mostly replacement characters', async () => {
    const text = await readTextFile(fixtureFile('gbk.txt'))
    expect(text).toContain('春眠不觉晓，处处闻啼鸟。')
    expect(text).not.toContain('\ufffd')
  })

  it('keeps the UTF-8 reading of a long text with one stray byte (under 1% replaced)', async () => {
    const text = await readTextFile(fixtureFile('utf8-stray-byte.txt'))
    // Two parts after splitting mean exactly one replacement character.
    expect(text.split('\ufffd')).toHaveLength(2)
    expect(text).toContain('这是一个用 GBK 编码保存的中文文本文件')
  })

  it('drops a UTF-8 byte-order mark', async () => {
    expect(await readTextFile(bytesFile(new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0x69])))).toBe('hi')
  })

  it('refuses a zero byte in the first 8192 bytes, and only there', async () => {
    const early = new Uint8Array(9000).fill(0x61)
    // Index 8191 is the last of the 8192 bytes searched, and index 8192 below is the first one
    // past them.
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
    // 16021 characters fill 48063 bytes, so just the first byte of the next one is read, and it
    // shows as a single replacement character.
    expect(text).toBe('中'.repeat(16021) + '\ufffd')
  })
})

/**
 * The mark is encoded along with the text, so swapping the bytes turns it into the big-endian mark
 * as well. swap16 works in place, which is harmless on a buffer made for this call.
 */
const utf16 = (text: string, order: 'le' | 'be', bom: boolean) => {
  const le = Buffer.from((bom ? '\ufeff' : '') + text, 'utf16le')
  return new Uint8Array(order === 'le' ? le : le.swap16())
}

describe('UTF-16 text', () => {
  // Excel's "Unicode text": tab-separated UTF-16, as Windows writes it.
  const sheet = '姓名\t城市\r\n张三\t北京\r\nAnna\tMünchen\r\n'
  // Without ASCII the only zero bytes are those of U+xx00 characters (一 is U+4E00).
  const onlyChinese = '一二三四五六七八九十一百一千一万'

  // ASCII in little-endian has its zero bytes at odd offsets, but 一 (U+4E00) is stored as 00 4E,
  // with the zero at an even one. The Chinese-only cases therefore show the opposite pattern to
  // the sheet in the same byte order.
  it.each([
    ['little-endian with a byte-order mark', sheet, 'le', true],
    ['big-endian with a byte-order mark', sheet, 'be', true],
    ['little-endian without a mark', sheet, 'le', false],
    ['big-endian without a mark', sheet, 'be', false],
    ['Chinese alone, little-endian without a mark', onlyChinese, 'le', false],
    ['Chinese alone, big-endian without a mark', onlyChinese, 'be', false],
  ] as const)('reads %s', async (_case, text, order, bom) => {
    await expect(readTextFile(bytesFile(utf16(text, order, bom), 'export.txt'))).resolves.toBe(text)
  })

  // The samples have a zero at every odd offset, as little-endian Latin text would, but their
  // other bytes run through all even values, control codes included. In the second case zeros fall
  // on even and odd offsets alike.
  it.each([
    ['16-bit samples', Uint8Array.from({ length: 4000 }, (_, i) => (i % 2 === 1 ? 0 : (i * 37) % 256))],
    ['zeros at both positions', Uint8Array.from({ length: 4000 }, (_, i) => (i % 3 === 0 ? 0 : 0x41))],
  ])('still refuses binary data with %s', async (_case, bytes) => {
    await expect(readTextFile(bytesFile(bytes, 'data'))).rejects.toThrow('看起来是二进制文件，无法提取文本')
  })
})

describe('East Asian encodings beyond GBK', () => {
  const korean = '안녕하세요. 오늘은 날씨가 정말 좋습니다. 우리는 공원에서 산책을 하고 점심을 먹었습니다.\n'
  const japanese = '今日はとても良い天気です。私たちは公園を散歩して、昼ご飯を食べました。\n'
  const traditional = '這是一個用繁體中文寫的純文字檔案，來自台灣的朋友。今天天氣很好，我們去公園散步。\n'

  it.each([
    ['EUC-KR', korean, 'euc-kr'],
    ['EUC-JP', japanese, 'euc-jp'],
    ['Shift_JIS', japanese, 'shift_jis'],
    ['Big5', traditional, 'big5'],
  ])('reads %s', async (_case, text, encoding) => {
    // The whole result is compared, so a right text that is marked unclear would fail too.
    await expect(decodeTextBytes(encodeLegacy(text, encoding))).resolves.toEqual({ text, encoding, unclear: false })
  })

  it.each(['测试', '中文', '你好，世界', '会议纪要：明天下午三点开会。'])(
    'keeps the GBK reading of the short text "%s", where the detector has no opinion',
    async (text) => {
      // Only text and encoding are compared here; the unclear flag is left open for such short
      // input.
      await expect(decodeTextBytes(encodeLegacy(text, 'gbk'))).resolves.toMatchObject({ text, encoding: 'gbk' })
    },
  )

  // Both inputs hold characters beyond ASCII, so it is the decoding that settles them and not a
  // lack of anything to decode.
  it('asks no detector for UTF-8 or UTF-16', async () => {
    const guess = vi.fn(async () => [])
    await decodeTextBytes(new TextEncoder().encode('普通的 UTF-8 文本'), guess)
    await decodeTextBytes(utf16('UTF-16 文本', 'le', true), guess)
    expect(guess).not.toHaveBeenCalled()
  })

  it('attaches a file no encoding reads cleanly, with a notice', async () => {
    // 0x81 opens a two-byte character in every candidate, and none lets a space follow it.
    const bytes = new Uint8Array([...new TextEncoder().encode('header '), ...new Array(100).fill([0x81, 0x20]).flat()])
    const onNotice = vi.fn()
    const text = await readTextFile(bytesFile(bytes, 'odd.txt'), { onNotice })
    // Only the readable start is fixed, as the rest depends on which encoding is chosen. The file
    // is still accepted; the doubt shows in the notice alone.
    expect(text).toMatch(/^header /)
    expect(onNotice).toHaveBeenCalledWith(unclearEncodingNotice)
  })

  it('gives no notice for a clean reading, nor for a character the probe cut in two', async () => {
    const onNotice = vi.fn()
    await readTextFile(bytesFile(encodeLegacy(traditional.repeat(800), 'big5')), { onNotice })
    await readTextFile(bytesFile(encodeLegacy('。' + traditional.repeat(800), 'big5')), { onNotice })
    expect(onNotice).not.toHaveBeenCalled()
  })
})

describe(corpusSuite('readTextFile on text files from the world'), () => {
  const corpusText = (name: string) => new File([new Uint8Array(readCorpus('text', name))], name)

  // The names expected are those decodeTextBytes reports: files labelled gb2312 and gb18030 both
  // count as gbk, and the cp1252 one keeps its UTF-8 reading.
  it.skipIf(!corpusPresent).each([
    ['big5_blog.worren.net.xml', 'big5', ['後面接著一個', '請查你的程式中']],
    ['cp932_chuo-u.xml', 'shift_jis', ['<title>yomenai moji?</title>', '相手がまともに読めない字']],
    ['sjis_ude_1.txt', 'shift_jis', ['The Project Gutenberg Etext of Rashomon', '羅生門の下で雨やみを待っていた']],
    ['gb2312_acnnewswire.xml', 'gbk', ['网关协议的签订', '唯一以亚洲为基地的国际付款品牌']],
    ['gb18030_chromium.html', 'gbk', ['<title>中国制造的领军者3名</title>']],
    ['cp1252_ude_2.txt', 'utf-8', ['Stipan Arkadiewitsch was tegenover zich zelf tamelijk oprecht.']],
  ])('reads %s as %s', async (name, encoding, phrases) => {
    const onNotice = vi.fn()
    const text = await readTextFile(corpusText(name), { onNotice })
    for (const phrase of phrases) expect(text).toContain(phrase)
    // readTextFile returns only the text, so the encoding is asked for separately, on the same
    // leading bytes that it reads.
    const decoded = await decodeTextBytes(new Uint8Array(readCorpus('text', name)).subarray(0, textProbeBytes))
    expect(decoded.encoding).toBe(encoding)
    expect(onNotice).not.toHaveBeenCalled()
  })
})
