export type { DownloadProgressEvent, UpdaterPlugin } from './types'
export { DOWNLOAD_CANCELLED_TEXT, DownloadCancelledError } from './types'
export { createApkUpdater, cordovaApkUpdater, type ApkUpdaterLike, type ApkProgress } from './apk'
export { createIosUpdater, IOS_NO_INSTALL_TEXT } from './ios'
