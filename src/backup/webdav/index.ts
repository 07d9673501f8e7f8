export {
  backupToWebDav,
  downloadWebDavBackup,
  KEPT_BACKUPS,
  listWebDavBackups,
  restoreWebDavBackup,
  testWebDavConnection,
  type RemoteBackup,
} from './service'
export {
  PASSPHRASE_SECRET,
  PASSWORD_SECRET,
  readSecret,
  readWebDavSettings,
  webDavStatus,
  writeSecret,
  writeWebDavSettings,
  type WebDavSettings,
  type WebDavStatus,
} from './config'
export { DavError } from './errors'
export { isEncryptedBackup } from './crypto'
export { watchAutoBackup } from './auto'
export * from './texts'
