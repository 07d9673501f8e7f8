export type { NativeHttp, NativeHttpRequest, NativeHttpResponse } from './types'
export { CrossOriginBlockedError } from './types'
export { createNativeHttp } from './native'
export { createWebHttp, TIMEOUT_MESSAGE } from './web'
