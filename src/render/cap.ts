// How much of a very long text is drawn before the rest waits for "显示全部". The browser lays out one
// paragraph as a whole whenever any of it changes, in time that grows with its length, so a block of hundreds
// of kilobytes (a base64 dump, minified JSON) freezes every refresh of a streaming reply and every opening of
// its conversation. Only what is drawn is cut: the text itself, its copy, save and export stay whole.

/** UTF-16 units of one block (or of a user message) drawn before the rest waits for the user. */
export const DISPLAY_CAP = 16 * 1024

/** Units of the rest drawn per part: each part skips layout while off screen. */
export const REST_PART = 8 * 1024

const BLANK_LINE = /\n[ \t]*\n/g
/** An open last line of nothing but spaces: a blank line to be, once its line break comes. */
const OPEN_BLANK = /\n[ \t]*$/

/** Moves a cut back off the low half of a surrogate pair. */
function safeCut(text: string, at: number): number {
  const before = text.charCodeAt(at - 1)
  return before >= 0xd800 && before <= 0xdbff ? at - 1 : at
}

/**
 * Where drawing a Markdown text stops: `cap` units into its first block (a stretch between blank lines) longer
 * than `cap`, or undefined when no block is that long. A prefix of the text has the same cut whenever it is
 * long enough to reach it, so a streaming reply stops growing on screen there and the refreshes after it
 * change nothing that is drawn.
 */
export function markdownCut(text: string, cap = DISPLAY_CAP): number | undefined {
  if (text.length <= cap) return undefined
  BLANK_LINE.lastIndex = 0
  let start = 0
  for (;;) {
    const match = BLANK_LINE.exec(text)
    let end = match ? match.index : text.length
    if (!match) {
      // The last block may still be closed by a blank line that has begun: what ends it then is not its own.
      const open = OPEN_BLANK.exec(text.slice(Math.max(start, text.length - 256)))
      if (open) end = text.length - open[0].length
    }
    if (end - start > cap) return safeCut(text, start + cap)
    if (!match) return undefined
    // The next block starts after the blank line; the search for the next one starts on its line break, so a
    // run of blank lines is one gap.
    start = match.index + match[0].length
    BLANK_LINE.lastIndex = start - 1
  }
}

/** Where drawing a plain text (a user message) stops, or undefined when it is drawn whole. */
export function plainCut(text: string, cap = DISPLAY_CAP): number | undefined {
  return text.length > cap ? safeCut(text, cap) : undefined
}

/** The rest of a cut text in parts of about `size` units, never splitting a surrogate pair. */
export function restParts(rest: string, size = REST_PART): string[] {
  const parts: string[] = []
  for (let from = 0; from < rest.length;) {
    const to = from + size >= rest.length ? rest.length : safeCut(rest, from + size)
    parts.push(rest.slice(from, to))
    from = to
  }
  return parts
}

/** Units encoded at a time when counting: the encoder's output for them fits a small buffer used again. */
const COUNT_PIECE = 1 << 16
const encoder = new TextEncoder()
let scratch: Uint8Array | undefined

/**
 * UTF-8 bytes of `text` from `from` to `to`. The browser's encoder counts them far faster than a loop of script
 * over every unit; a piece at a time, into the same buffer, so a text of megabytes is never copied whole.
 */
function utf8Bytes(text: string, from: number, to: number): number {
  scratch ??= new Uint8Array(COUNT_PIECE * 3)
  let bytes = 0
  for (let at = from; at < to;) {
    const end = to - at <= COUNT_PIECE ? to : safeCut(text, at + COUNT_PIECE)
    bytes += encoder.encodeInto(text.slice(at, end), scratch).written
    at = end
  }
  return bytes
}

/** "1.2 MB", "356 KB", "900 B": the size of a text in UTF-8, as the button shows it. */
export function sizeLabel(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`
  return `${bytes} B`
}

/**
 * UTF-8 size of a text that mostly grows at its end (a streaming reply): only what was added since the last
 * call is counted, so a 10 MB reply costs each refresh its new part.
 */
export function createSizeCounter() {
  let counted = 0
  let tail = ''
  let bytes = 0
  return (text: string): number => {
    if (text.length < counted || !text.startsWith(tail, counted - tail.length)) {
      counted = 0
      tail = ''
      bytes = 0
    }
    // A high surrogate at the end waits for its other half.
    const end = text.length > counted ? safeCut(text, text.length) : counted
    if (end > counted) {
      bytes += utf8Bytes(text, counted, end)
      counted = end
      tail = text.slice(Math.max(0, end - 64), end)
    }
    // Until its other half comes, a waiting high surrogate counts as the encoder would write it alone.
    return bytes + (text.length > counted ? 3 : 0)
  }
}
