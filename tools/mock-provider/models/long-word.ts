// Replies that are one long unbroken word (a base64 dump, minified JSON, a hash list), or the same text cut
// into words of a given length: the text models print that browsers find hardest to lay out.

export const LONG_WORD_DEFAULT_LENGTH = 256 * 1024
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

export interface LongWordOptions {
  /** UTF-16 units of the whole reply. */
  length: number
  /** A space after every this many characters; 0 for one word. */
  wordLength: number
}

/** Reads "[mock:size-256k]" (k = 1,024, m = 1,048,576) and "[mock:words-1000]" from a message. */
export function longWordOptions(text: string): LongWordOptions {
  const size = /\[mock:size-(\d+)([km]?)\]/.exec(text)
  const unit = size?.[2] === 'm' ? 1024 * 1024 : size?.[2] === 'k' ? 1024 : 1
  const length = size ? Math.max(1, Number(size[1]) * unit) : LONG_WORD_DEFAULT_LENGTH
  const words = /\[mock:words-(\d+)\]/.exec(text)
  return { length, wordLength: words ? Number(words[1]) : 0 }
}

/** The reply itself: the same text for the same options, so tests can compare it. */
export function longWordText({ length, wordLength }: LongWordOptions): string {
  let state = 0x9e3779b9
  const parts: string[] = []
  let word = 0
  for (let at = 0; at < length; at++) {
    if (wordLength > 0 && word === wordLength) {
      parts.push(' ')
      word = 0
      continue
    }
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    parts.push(ALPHABET[(state >>> 0) % 64])
    word++
  }
  return parts.join('')
}

/** Pieces of the reply: about a thousand of them whatever its size, so a test streams it in a few seconds. */
export function longWordPieceSize(length: number): number {
  return Math.max(64, Math.ceil(length / 1000))
}
