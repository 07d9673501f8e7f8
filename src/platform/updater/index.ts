import { nativeHttp } from '../nativeHttp'
import { isNativeShell, nativePlatform } from '../native'
import { cordovaApkUpdater, createApkUpdater } from './apk'
import { createIosUpdater } from './ios'
import type { UpdaterPlugin } from './types'

export type { DownloadProgressEvent, UpdaterPlugin } from './types'
export { createApkUpdater, cordovaApkUpdater, type ApkUpdaterLike, type ApkProgress } from './apk'
export { createIosUpdater } from './ios'

/**
 * The native update component, or undefined on a web page: a page cannot update itself, and every caller
 * has a defined behaviour without it.
 */
export const updater: UpdaterPlugin | undefined = !isNativeShell
  ? undefined
  : nativePlatform === 'ios'
    ? createIosUpdater(nativeHttp)
    : createApkUpdater(cordovaApkUpdater(), nativeHttp)
