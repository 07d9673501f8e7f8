import { yieldToPage } from '../common'

/** Time a slice of work may take before the page gets the main thread back. */
export const SLICE_MS = 8

/** A clock for one run of sliced work: `due()` says when to yield. */
export function sliceClock(budgetMs = SLICE_MS): { due(): boolean; yield(): Promise<void> } {
  let start = performance.now()
  return {
    due: () => performance.now() - start >= budgetMs,
    async yield() {
      await yieldToPage()
      start = performance.now()
    },
  }
}

/** Progress of a long backup step: what it is doing and how far it is, 0 to 1. */
export interface BackupProgress {
  phase: 'reading' | 'checking' | 'writing'
  done: number
}

export type ProgressListener = (progress: BackupProgress) => void

/** Text gathered before it is encoded into a part of the file: small enough to encode within a slice. */
const PART_UNITS = 1 << 17

/**
 * A file written a piece at a time: text is encoded in parts as it comes and the file is a Blob of those
 * parts, so no step copies or encodes the whole file at once.
 */
export class BlobParts {
  private readonly parts: Blob[] = []
  private pending: string[] = []
  private pendingUnits = 0

  write(text: string): void {
    this.pending.push(text)
    this.pendingUnits += text.length
    if (this.pendingUnits >= PART_UNITS) this.flush()
  }

  finish(type: string): Blob {
    this.flush()
    return new Blob(this.parts, { type })
  }

  private flush(): void {
    if (this.pending.length === 0) return
    this.parts.push(new Blob([this.pending.join('')]))
    this.pending = []
    this.pendingUnits = 0
  }
}
