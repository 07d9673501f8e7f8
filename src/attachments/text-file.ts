import { binarySniffBytes, textProbeBytes } from './limits'
import type { PickedFile } from './types'

const replacementChar = '\ufffd'

function countReplacements(text: string): number {
  let count = 0
  for (let i = text.indexOf(replacementChar); i !== -1; i = text.indexOf(replacementChar, i + 1)) count++
  return count
}

/**
 * Decodes a text file's leading bytes: UTF-8 unless that turns more than 1% of the text into replacement
 * characters and GBK does better.
 */
export function decodeTextBytes(bytes: Uint8Array): string {
  if (bytes.subarray(0, binarySniffBytes).includes(0)) throw new Error('看起来是二进制文件，无法提取文本')
  const utf8 = new TextDecoder('utf-8').decode(bytes)
  const bad = countReplacements(utf8)
  if (bad === 0 || bad <= Math.max(1, utf8.length) * 0.01) return utf8
  try {
    const gbk = new TextDecoder('gbk').decode(bytes)
    return countReplacements(gbk) < bad ? gbk : utf8
  } catch {
    // A platform without the GBK decoder keeps the UTF-8 reading.
    return utf8
  }
}

/** Reads at most `textProbeBytes` bytes of a file as text (uncapped). */
export async function readTextFile(file: PickedFile): Promise<string> {
  const length = Math.min(file.size, textProbeBytes)
  const bytes = new Uint8Array(await file.slice(0, length).arrayBuffer())
  return decodeTextBytes(bytes)
}
