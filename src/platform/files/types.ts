/**
 * A finished file for the user: name, media type and content bytes. Large files hold their bytes as a Blob
 * of parts, so that no step needs the whole file in one array.
 */
export interface SaveFile<Content extends Uint8Array<ArrayBuffer> | Blob = Uint8Array<ArrayBuffer>> {
  name: string
  type: string
  bytes: Content
}

/** Any file the save path takes: bytes in one array or in a Blob. */
export type AnySaveFile = SaveFile<Uint8Array<ArrayBuffer> | Blob>

/** "shared": a share sheet took the file; "cancelled": the user dismissed it; "downloaded": a download started. */
export type SaveOutcome = 'shared' | 'cancelled' | 'downloaded'

export interface FilesPlatform {
  /** Hands a file to the device; fails on anything but a dismissed share sheet. */
  saveOrShare(file: AnySaveFile): Promise<SaveOutcome>
}
