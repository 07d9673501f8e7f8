import { nativeSaveOrShare } from './native'
import type { FilesPlatform } from './types'
import { webSaveOrShare } from './web'

/** Cache-directory file plus the share sheet. */
export const nativeFiles: FilesPlatform = { saveOrShare: nativeSaveOrShare }
/** The browser's share, else a download. */
export const webFiles: FilesPlatform = { saveOrShare: (file) => webSaveOrShare(file) }

export { webSaveOrShare, objectUrlLifetimeMs } from './web'
export type { WebFileEnvironment } from './web'
export { cacheFileName } from './native'
export type { AnySaveFile, FilesPlatform, SaveFile, SaveOutcome } from './types'
