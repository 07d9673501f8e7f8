/** A finished file for the user: name, media type and content bytes. */
export interface SaveFile {
  name: string
  type: string
  bytes: Uint8Array<ArrayBuffer>
}

/** "shared": a share sheet took the file; "cancelled": the user dismissed it; "downloaded": a download started. */
export type SaveOutcome = 'shared' | 'cancelled' | 'downloaded'

export interface FilesPlatform {
  /** Hands a file to the device; fails on anything but a dismissed share sheet. */
  saveOrShare(file: SaveFile): Promise<SaveOutcome>
}
