import { platform, type AnySaveFile, type SaveFile, type SaveOutcome } from '../platform'

export const markdownMediaType = 'text/markdown'
export const jsonMediaType = 'application/json'
export const plainTextMediaType = 'text/plain'
export const wordMediaType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

/** A file made from text, encoded as UTF-8. */
export function makeTextFile(content: string, name: string, type = plainTextMediaType): SaveFile {
  return { name, type, bytes: new TextEncoder().encode(content) }
}

/** Native: a cache file and the share sheet. Web: the browser's share, else a download. */
export function saveOrShareFile(file: AnySaveFile): Promise<SaveOutcome> {
  return platform().files.saveOrShare(file)
}
