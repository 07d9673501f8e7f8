/** Something that reports the installed app's version, as the app bridge does. */
export interface VersionSource {
  appVersion(): Promise<string>
}

/** The installed app's version as the platform reports it; `fallback` when it reports none or cannot be asked. */
export async function readAppVersion(source: VersionSource, fallback: string): Promise<string> {
  try {
    const version = await source.appVersion()
    return typeof version === 'string' && version.trim() !== '' ? version.trim() : fallback
  } catch {
    return fallback
  }
}

// Everything but digits and points goes, so "v1.2" reads 1.2 and "2.0.0-rc1" reads 2.0.01.
function piecesOf(version: string): number[] {
  return String(version)
    .replace(/[^0-9.]/g, '')
    .split('.')
    .map((piece) => (piece === '' ? 0 : Number(piece)))
}

/** True when `candidate` is a newer version than `current`, compared piece by piece; a missing piece is 0. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = piecesOf(candidate)
  const b = piecesOf(current)
  const length = Math.max(a.length, b.length)
  for (let index = 0; index < length; index++) {
    const left = a[index] ?? 0
    const right = b[index] ?? 0
    if (left !== right) return left > right
  }
  return false
}
