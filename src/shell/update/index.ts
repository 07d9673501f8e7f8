// Update check and installation inside the native shell, the usage ping, and the about section's data.
export {
  createUpdateService,
  updateService,
  DEFAULT_CHANGELOG,
  UPDATE_OK_TEXT,
  VERSION_LOADING,
  type UpdateService,
} from './service'
export { useAutomaticUpdateCheck } from './chat-page'
export { isNewerVersion, readAppVersion } from './version'
export {
  checkForUpdate,
  fetchManifestText,
  parseManifest,
  type UpdateCheckResult,
  type UpdateManifest,
} from './manifest'
export {
  PENDING_UPDATE_KEY,
  PENDING_UPDATE_LIFETIME_MS,
  clearPendingUpdate,
  readPendingUpdate,
  savePendingUpdate,
  type PendingUpdate,
} from './pending'
export { cancelDownload, downloadAndInstall, hasInstallPermission, resumePendingUpdate } from './install'
export { ensureInstallPermission, waitForReturn } from './permission'
export { INSTALL_PERMISSION_ASKED_KEY, startInstallPermissionPrompt } from './startup'
export {
  createUpdateProgress,
  formatSize,
  updateProgress,
  type UpdatePhase,
  type UpdateProgress as UpdateProgressController,
  type UpdateProgressState,
} from './progress'
export {
  INSTALL_ID_KEY,
  installId,
  makeInstallId,
  pingAddress,
  platformTag,
  sendUsagePing,
  type PlatformTag,
} from './ping'
export { defaultEnvironment, type UpdateEnvironment } from './environment'
export {
  FALLBACK_APP_VERSION,
  HOMEPAGE_LABEL,
  HOMEPAGE_URL,
  TECH_STACK_TEXT,
  UPDATE_BASE_URL,
  hostingSiteLabel,
  manifestAddress,
} from './config'
export { default as UpdateProgress } from './UpdateProgress.vue'
