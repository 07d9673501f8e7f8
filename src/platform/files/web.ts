import { isCancelled } from '../../common'
import type { AnySaveFile, SaveOutcome } from './types'

/** The browser facilities used; tests hand in their own. */
export interface WebFileEnvironment {
  navigator: Partial<Pick<Navigator, 'canShare' | 'share'>>
  document: Document
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
  setTimeout(callback: () => void, ms: number): unknown
}

export const objectUrlLifetimeMs = 5000

function browserEnvironment(): WebFileEnvironment {
  return {
    navigator: globalThis.navigator,
    document: globalThis.document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  }
}

function canShareFile(env: WebFileEnvironment, shared: File): boolean {
  try {
    const { canShare, share } = env.navigator
    return (
      typeof canShare === 'function' && typeof share === 'function' && canShare.call(env.navigator, { files: [shared] })
    )
  } catch {
    return false
  }
}

/** The browser's share sheet when it takes files, else a download. */
export async function webSaveOrShare(
  file: AnySaveFile,
  env: WebFileEnvironment = browserEnvironment(),
): Promise<SaveOutcome> {
  const shared = new File([file.bytes], file.name, { type: file.type })
  if (canShareFile(env, shared)) {
    try {
      await env.navigator.share!.call(env.navigator, { files: [shared], title: file.name })
      return 'shared'
    } catch (err) {
      if (isCancelled(err)) return 'cancelled'
      // Any other refusal (lost user activation, a blocked type) still gets the file to the user.
    }
  }
  const url = env.createObjectURL(new Blob([file.bytes], { type: file.type }))
  try {
    const link = env.document.createElement('a')
    link.href = url
    link.download = file.name
    link.rel = 'noopener'
    link.style.display = 'none'
    env.document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The download keeps reading from the address for a moment after the click.
    env.setTimeout(() => env.revokeObjectURL(url), objectUrlLifetimeMs)
  }
  return 'downloaded'
}
