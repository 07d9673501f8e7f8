import { isNativeShell } from '../native'
import { createNativeHttp } from './native'
import { createWebHttp } from './web'
import type { NativeHttp } from './types'

export type { NativeHttp, NativeHttpRequest, NativeHttpResponse } from './types'
export { createNativeHttp } from './native'
export { createWebHttp, TIMEOUT_MESSAGE } from './web'

/** The shell's HTTP client inside the phone app, the page's fetch elsewhere; chosen once. */
export const nativeHttp: NativeHttp = isNativeShell ? createNativeHttp() : createWebHttp()
