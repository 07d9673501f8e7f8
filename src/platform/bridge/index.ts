import { isNativeShell } from '../native'
import { createNativeBridge } from './native'
import type { AppBridge } from './types'
import { createWebBridge } from './web'

export type { AppBridge, Unsubscribe } from './types'
export { BACK_EVENT, EXIT_REQUESTED_ATTRIBUTE, createWebBridge, type WebBridgeOptions } from './web'
export { createNativeBridge, type AppPluginLike } from './native'

/** App information, back-button and app-state events, exit and page visibility; chosen once. */
export const bridge: AppBridge = isNativeShell ? createNativeBridge() : createWebBridge()
