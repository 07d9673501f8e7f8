export type { SecretStore } from './types'
export {
  isUnreadableSecret,
  SECRET_DELETE_FAILED,
  SECRET_SAVE_FAILED,
  SECRET_STORE_UNAVAILABLE,
  SECRET_UNREADABLE,
  UnreadableSecretError,
} from './types'
export { createWebSecretStore, type WebSecretOptions } from './web'
export { createNativeSecretStore, type SecureStorageLike } from './native'
