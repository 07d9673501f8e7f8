import { binarySniffBytes, textProbeBytes } from './limits'
import type { EncodingGuesser, ExtractOptions, PickedFile } from './types'
import { utf16Encoding } from './utf16'

const replacementChar = '\ufffd'

/** Told after the file's name when no encoding reads the file without replacement characters. */
export const unclearEncodingNotice = '无法确定文件的文字编码，部分内容可能是乱码'

/** The encodings the detector may pick when neither UTF-8 nor GBK reads a file well. */
export const detectedEncodings = ['Big5', 'Shift_JIS', 'EUC-JP', 'EUC-KR', 'GB18030'] as const

export interface DecodedText {
  text: string
  /** The Encoding Standard's name of what was used. */
  encoding: string
  /** Replacement characters remain even in the best reading. */
  unclear: boolean
}

/** The detector's view of some bytes: candidate encodings, most likely first. */

let detector: Promise<typeof import('./encoding-detector')> | undefined

/** The detector is fetched only when a file is neither clean UTF-8 nor UTF-16, so most text files never load it. */
const guessWithDetector: EncodingGuesser = async (bytes) => {
  detector ??= import('./encoding-detector').catch((err: unknown) => {
    detector = undefined
    throw err
  })
  const { analyse } = await detector
  return [...analyse(bytes)].sort((a, b) => b.confidence - a.confidence)
}

function countReplacements(text: string): number {
  let count = 0
  for (let i = text.indexOf(replacementChar); i !== -1; i = text.indexOf(replacementChar, i + 1)) count++
  return count
}

/** Characters no real text holds: replacements, and the C1 controls some decoders give for stray bytes. */
function unreadable(text: string): number {
  return countReplacements(text) + (text.match(/[\u0080-\u009f]/g)?.length ?? 0)
}

/** A replacement at the very end only means the probe cut a character in two. */
function unreadableInside(text: string): number {
  return unreadable(text.endsWith(replacementChar) ? text.slice(0, -1) : text)
}

/**
 * The detector's first choice among the encodings it may pick. A short text gets the same low confidence for
 * all of them; a tie that includes GB18030 keeps the GBK reading.
 */
function likeliestEncoding(candidates: Awaited<ReturnType<EncodingGuesser>>): string | undefined {
  const known = candidates.filter((candidate) => (detectedEncodings as readonly string[]).includes(candidate.name))
  const top = Math.max(...known.map((candidate) => candidate.confidence))
  const first = known.filter((candidate) => candidate.confidence === top)
  return first.some((candidate) => candidate.name === 'GB18030') ? 'GB18030' : first[0]?.name
}

function decode(bytes: Uint8Array, encoding: string): string | undefined {
  try {
    return new TextDecoder(encoding).decode(bytes)
  } catch {
    // A platform without this decoder has no reading to offer.
    return undefined
  }
}

/**
 * Decodes a text file's leading bytes. UTF-16 (by its byte-order mark or its pattern of zero bytes) first;
 * then UTF-8 unless that turns more than 1% of the text into replacement characters and GBK does better; and
 * when GBK does not read it cleanly either, or the detector finds another East Asian encoding likelier, the
 * detector's pick among Big5, Shift_JIS, EUC-JP, EUC-KR and GB18030, if it reads no worse.
 */
export async function decodeTextBytes(
  bytes: Uint8Array,
  guess: EncodingGuesser = guessWithDetector,
): Promise<DecodedText> {
  const utf16 = utf16Encoding(bytes)
  if (utf16) return { text: new TextDecoder(utf16).decode(bytes), encoding: utf16, unclear: false }
  if (bytes.subarray(0, binarySniffBytes).includes(0)) throw new Error('看起来是二进制文件，无法提取文本')

  const utf8 = new TextDecoder('utf-8').decode(bytes)
  const utf8Bad = countReplacements(utf8)
  if (utf8Bad === 0 || utf8Bad <= Math.max(1, utf8.length) * 0.01) {
    return { text: utf8, encoding: 'utf-8', unclear: false }
  }
  let best: DecodedText = { text: utf8, encoding: 'utf-8', unclear: true }
  const gbk = decode(bytes, 'gbk')
  if (gbk !== undefined && countReplacements(gbk) < utf8Bad) best = { text: gbk, encoding: 'gbk', unclear: true }

  const likeliest = likeliestEncoding(await guess(bytes).catch(() => []))
  // GB18030 is what the GBK decoder reads already.
  if (likeliest && likeliest !== 'GB18030') {
    const text = decode(bytes, likeliest)
    if (text !== undefined && unreadable(text) <= unreadable(best.text)) {
      best = { text, encoding: likeliest.toLowerCase(), unclear: true }
    }
  }
  return { ...best, unclear: unreadableInside(best.text) > 0 }
}

/** Reads at most `textProbeBytes` bytes of a file as text (uncapped); an unclear encoding is told, not hidden. */
export async function readTextFile(file: PickedFile, options: ExtractOptions = {}): Promise<string> {
  const length = Math.min(file.size, textProbeBytes)
  const bytes = new Uint8Array(await file.slice(0, length).arrayBuffer())
  const decoded = await decodeTextBytes(bytes, options.guessEncoding)
  if (decoded.unclear) options.onNotice?.(unclearEncodingNotice)
  return decoded.text
}
