import { isNativeShell } from '../native'
import { createNativeSecretStore } from './native'
import type { SecretStore } from './types'
import { createWebSecretStore } from './web'

export type { SecretStore } from './types'
export {
  isUnreadableSecret,
  SECRET_DELETE_FAILED,
  SECRET_SAVE_FAILED,
  SECRET_STORE_UNAVAILABLE,
  SECRET_UNREADABLE,
} from './types'
export { createWebSecretStore, type WebSecretOptions } from './web'
export { createNativeSecretStore, type SecureStorageLike } from './native'

/** The application's API-key store: the secure-storage plugin in the native shell, sealed IndexedDB on the web. */
export const secrets: SecretStore = isNativeShell ? createNativeSecretStore() : createWebSecretStore()
