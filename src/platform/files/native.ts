import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { SaveFile, SaveOutcome } from './types'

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

/** Writes the file into the app's cache and opens the system share sheet on it. */
export async function nativeSaveOrShare(file: SaveFile): Promise<SaveOutcome> {
  // An existing file of the same name (an export repeated within a second) is overwritten.
  const written = await Filesystem.writeFile({
    path: cacheFileName(file.name),
    data: toBase64(file.bytes),
    directory: Directory.Cache,
    recursive: true,
  })
  try {
    await Share.share({ title: file.name, files: [written.uri] })
  } catch (err) {
    if (/cancel/i.test(messageOf(err))) return 'cancelled'
    throw err
  }
  return 'shared'
}
