import { isNativeShell } from '../native'
import { nativeSaveOrShare } from './native'
import type { FilesPlatform } from './types'
import { webSaveOrShare } from './web'

/** Native: cache-directory file plus the share sheet. Web: the browser's share, else a download. */
export const files: FilesPlatform = isNativeShell
  ? { saveOrShare: nativeSaveOrShare }
  : { saveOrShare: (file) => webSaveOrShare(file) }

export { webSaveOrShare, objectUrlLifetimeMs } from './web'
export type { WebFileEnvironment } from './web'
export { cacheFileName } from './native'
export type { FilesPlatform, SaveFile, SaveOutcome } from './types'
