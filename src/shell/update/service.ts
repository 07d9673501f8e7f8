import { reactive } from 'vue'
import { IOS_NO_INSTALL_TEXT } from '../../platform/updater'
import { AUTOMATIC_CHECK_DELAY_MS } from './config'
import { appVersionIn, defaultEnvironment, type UpdateEnvironment } from './environment'
import {
  CHECK_FAILED_TEXT,
  LATEST_TEXT,
  PERMISSION_MISSING_TEXT,
  UPDATE_CANCELLED_TEXT,
  isCancelledDownload,
  updateFailedText,
} from './failure'
import { installWithProgress, resumePendingUpdate } from './install'
import { checkForUpdate } from './manifest'
import { clearPendingUpdate } from './pending'
import { ensureInstallPermission } from './permission'

export const UPDATE_OK_TEXT = '立即更新'

export function storeUpdateText(version: string): string {
  return `发现新版本 v${version}，${IOS_NO_INSTALL_TEXT}`
}
export const DEFAULT_CHANGELOG = '优化体验与问题修复。'
/** `version` until `init` has loaded it. */
export const VERSION_LOADING = '…'

export interface UpdateService {
  /** An update conversation is running. Observable. */
  readonly checking: boolean
  /** The app version for display; "…" until `init` has loaded it. Observable. */
  readonly version: string
  /** Loads the app version into `version`. */
  init(): Promise<void>
  /** The whole update conversation with the user; an automatic one runs at most once per process and stays quiet unless there is news. */
  runCheck(automatic: boolean): Promise<void>
  /** The chat page is on screen: load the version and, inside the native shell, schedule the automatic check. */
  chatPageShown(): void
  /** The chat page is going: a scheduled automatic check that has not started is dropped. */
  chatPageLeft(): void
}

export function createUpdateService(env: UpdateEnvironment = defaultEnvironment): UpdateService {
  const state = reactive({ checking: false, version: VERSION_LOADING })
  let automaticStarted = false
  let automaticTimer: ReturnType<typeof setTimeout> | undefined

  async function init(): Promise<void> {
    state.version = await appVersionIn(env)
  }

  async function converse(automatic: boolean): Promise<void> {
    if (automatic && (await resumePendingUpdate(env))) return
    const result = await checkForUpdate(env, () => appVersionIn(env))
    if (result.status === 'error') {
      if (!automatic) env.toasts.show(CHECK_FAILED_TEXT, 'error')
      return
    }
    if (result.status === 'latest') {
      if (!automatic) env.toasts.show(LATEST_TEXT, 'success')
      return
    }
    const { manifest } = result
    if (env.updater && !env.updater.installsPackages) {
      // A dialog whose button could never install anything: tell where the update comes from instead.
      env.toasts.show(storeUpdateText(manifest.version), 'info')
      return
    }
    const changelog = typeof manifest.changelog === 'string' ? manifest.changelog.trim() : ''
    const accepted = await env.dialogs.confirm(`发现新版本 v${manifest.version}`, {
      message: changelog || DEFAULT_CHANGELOG,
      confirmText: UPDATE_OK_TEXT,
    })
    if (!accepted) return
    if (!(await ensureInstallPermission(env, manifest))) {
      env.toasts.show(PERMISSION_MISSING_TEXT, 'info')
      return
    }
    try {
      await installWithProgress(env, manifest.version, manifest.url)
      clearPendingUpdate(env.kv)
    } catch (err) {
      env.progress.hide()
      clearPendingUpdate(env.kv)
      if (!isCancelledDownload(err)) throw err
      env.toasts.show(UPDATE_CANCELLED_TEXT, 'info')
    }
  }

  async function runCheck(automatic: boolean): Promise<void> {
    if (automatic) {
      // One automatic check per process, even when it meets a running conversation and ends at once.
      if (automaticStarted) return
      automaticStarted = true
    }
    if (state.checking) return
    state.checking = true
    try {
      await converse(automatic)
    } catch (err) {
      env.toasts.show(updateFailedText(err), 'error')
    } finally {
      state.checking = false
    }
  }

  function chatPageLeft(): void {
    clearTimeout(automaticTimer)
    automaticTimer = undefined
  }

  function chatPageShown(): void {
    void init().catch(() => undefined)
    if (!env.isNativeShell || automaticStarted) return
    chatPageLeft()
    automaticTimer = setTimeout(() => {
      automaticTimer = undefined
      void runCheck(true)
    }, AUTOMATIC_CHECK_DELAY_MS)
  }

  return {
    get checking() {
      return state.checking
    },
    get version() {
      return state.version
    },
    init,
    runCheck,
    chatPageShown,
    chatPageLeft,
  }
}

/** The process-wide update service that the chat page and the settings screen share. */
export const updateService: UpdateService = createUpdateService()
