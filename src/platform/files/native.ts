import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { AnySaveFile, SaveOutcome } from './types'

/**
 * The name as one entry of the cache directory: separators and control characters cannot turn a
 * title into a path elsewhere, and "." or ".." never name a directory.
 */
export function cacheFileName(name: string): string {
  const flat = name.replace(/[\\/]/g, '_').replace(/[\u0000-\u001f\u007f]/g, '')
  return flat === '' || /^\.+$/.test(flat) ? '_' + flat : flat
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'object' && err !== null && 'message' in err) return String(err.message)
  return String(err)
}

/** Bytes of a Blob written per call: each piece is encoded and crosses the bridge on its own. */
export const nativePieceBytes = 3 * 2 ** 17

/** Writes the content into the cache under `path`; a Blob goes a piece at a time, appended in order. */
async function writeCacheFile(path: string, bytes: Uint8Array | Blob): Promise<string> {
  const piece = async (at: number) =>
    bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.slice(at, at + nativePieceBytes).arrayBuffer())
  // An existing file of the same name (an export repeated within a second) is overwritten.
  const written = await Filesystem.writeFile({
    path,
    data: toBase64(await piece(0)),
    directory: Directory.Cache,
    recursive: true,
  })
  if (!(bytes instanceof Uint8Array)) {
    for (let at = nativePieceBytes; at < bytes.size; at += nativePieceBytes) {
      await Filesystem.appendFile({ path, data: toBase64(await piece(at)), directory: Directory.Cache })
    }
  }
  return written.uri
}

/** Writes the file into the app's cache and opens the system share sheet on it. */
export async function nativeSaveOrShare(file: AnySaveFile): Promise<SaveOutcome> {
  const uri = await writeCacheFile(cacheFileName(file.name), file.bytes)
  try {
    await Share.share({ title: file.name, files: [uri] })
  } catch (err) {
    if (/cancel/i.test(messageOf(err))) return 'cancelled'
    throw err
  }
  return 'shared'
}
