import { binarySniffBytes } from './limits'

type Utf16 = 'utf-16le' | 'utf-16be'

// Code units text is made of: whitespace, letters and punctuation of the common scripts, CJK, Hangul, the
// surrogates of characters beyond them. Binary data read as UTF-16 lands in controls and the gaps between.
function plausibleUnit(unit: number): boolean {
  if (unit < 0x80) return unit >= 0x20 ? unit !== 0x7f : unit === 0x09 || unit === 0x0a || unit === 0x0d
  return (
    (unit >= 0xa0 && unit <= 0x24f) ||
    (unit >= 0x370 && unit <= 0x52f) ||
    (unit >= 0x590 && unit <= 0x6ff) ||
    (unit >= 0x900 && unit <= 0xe7f) ||
    (unit >= 0x1e00 && unit <= 0x2bff) ||
    (unit >= 0x2e80 && unit <= 0x9fff) ||
    (unit >= 0xac00 && unit <= 0xdfff) ||
    (unit >= 0xf900 && unit <= 0xfaff) ||
    (unit >= 0xfe30 && unit <= 0xfe4f) ||
    (unit >= 0xff00 && unit <= 0xffef)
  )
}

function plausibleShare(bytes: Uint8Array, littleEndian: boolean): number {
  const units = Math.floor(bytes.length / 2)
  let plausible = 0
  for (let i = 0; i < units; i++) {
    const unit = littleEndian ? bytes[2 * i] | (bytes[2 * i + 1] << 8) : (bytes[2 * i] << 8) | bytes[2 * i + 1]
    if (plausibleUnit(unit)) plausible++
  }
  return units === 0 ? 0 : plausible / units
}

/**
 * The UTF-16 form a file is in, if any: by its byte-order mark, or without one by zero bytes that fall (almost)
 * only at even or only at odd positions and a reading that is text through and through. Excel's "Unicode text"
 * and older Notepad files are so.
 */
export function utf16Encoding(bytes: Uint8Array): Utf16 | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le'
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be'
  const window = bytes.subarray(0, Math.min(bytes.length, binarySniffBytes) & ~1)
  let evenZeros = 0
  let oddZeros = 0
  for (let i = 0; i < window.length; i++) {
    if (window[i] === 0) {
      if (i % 2 === 0) evenZeros++
      else oddZeros++
    }
  }
  const zeros = evenZeros + oddZeros
  if (zeros === 0 || Math.max(evenZeros, oddZeros) < zeros * 0.9) return undefined
  // Which order holds depends on the text (zeros at odd positions are Latin in LE, or U+xx00 in BE): read both.
  const little = plausibleShare(window, true)
  const big = plausibleShare(window, false)
  if (Math.max(little, big) < 0.95) return undefined
  // Latin text in UTF-16 is half zeros. Fewer (a stray zero in ASCII, or CJK's U+xx00 characters) say UTF-16
  // only when UTF-8 cannot read the rest.
  if (zeros < window.length * 0.2 && !new TextDecoder().decode(window).replace(/\0/g, '').includes('\ufffd')) {
    return undefined
  }
  return little >= big ? 'utf-16le' : 'utf-16be'
}
