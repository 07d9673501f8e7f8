export type { AppBridge, Unsubscribe } from './types'
export { BACK_EVENT, EXIT_REQUESTED_ATTRIBUTE, createWebBridge, type WebBridgeOptions } from './web'
export { createNativeBridge, type AppPluginLike } from './native'
