import { registerPlugin } from '@capacitor/core'
import { isNativeShell } from '../native'
import type { UpdaterPlugin } from './types'

export type { DownloadProgressEvent, UpdaterPlugin } from './types'

/**
 * The native update component, or undefined on a web page: a page cannot update itself, and every caller
 * has a defined behaviour without it.
 */
export const updater: UpdaterPlugin | undefined = isNativeShell ? registerPlugin<UpdaterPlugin>('Updater') : undefined
