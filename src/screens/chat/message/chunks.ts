/** Older messages drawn together in one box, which then skips rendering off screen as a whole. */
export const CHUNK_SIZE = 25

/** A run of drawn messages above the list's live end: `from` up to, not including, `to`. */
export interface ChunkRange {
  /** The chunk's place counted from the conversation's start: stable while messages are added on either side. */
  key: number
  from: number
  to: number
}

/**
 * Where the messages drawn above the live end fall into chunks. Drawn are those from `hidden` on; those from
 * `tailStart` on stay single items as the list shows them while a conversation is open and a reply streams.
 * Boundaries are multiples of `size` from the start, so a chunk only grows at its top while older messages
 * come, and the chunks below it keep their boxes.
 */
export function chunkRanges(hidden: number, tailStart: number, size = CHUNK_SIZE): ChunkRange[] {
  const ranges: ChunkRange[] = []
  for (let key = Math.floor(hidden / size); key * size < tailStart; key++) {
    ranges.push({ key, from: Math.max(hidden, key * size), to: Math.min(tailStart, (key + 1) * size) })
  }
  return ranges
}

/** Where the live end begins when a conversation opens with its first `hidden` messages undrawn. */
export function tailStartFor(hidden: number, size = CHUNK_SIZE): number {
  return Math.floor(hidden / size) * size
}
