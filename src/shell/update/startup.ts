import { wait, defaultEnvironment, type UpdateEnvironment } from './environment'
import { hasInstallPermission } from './install'
import { GO_ENABLE_TEXT } from './permission'

export const INSTALL_PERMISSION_ASKED_KEY = 'nuvra.installPermissionAsked'
export const STARTUP_PROMPT_DELAY_MS = 2_500
export const STARTUP_PROMPT_TITLE = '开启应用内更新'
export const STARTUP_PROMPT_MESSAGE =
  '允许 Nuvra 安装应用后，更新下载完成即可直接安装，不用再跳转设置。该权限只用于安装你确认的更新包。'

/**
 * Run once when the app is on screen. Inside the native shell it deletes old downloads and, while the
 * install permission is missing, offers it once, 2500 ms after start, unless a dialog is open then.
 * Never fails and never holds anything up.
 */
export async function startInstallPermissionPrompt(env: UpdateEnvironment = defaultEnvironment): Promise<void> {
  try {
    // Where the store installs updates there is no permission to offer.
    if (!env.isNativeShell || !env.updater?.installsPackages) return
    const updater = env.updater
    const promptTime = wait(STARTUP_PROMPT_DELAY_MS)
    try {
      updater.clearUpdateCache().catch(() => undefined)
    } catch {
      // stale packages stay until the next start
    }
    if (await hasInstallPermission(env)) {
      // Seen granted: should it be withdrawn later, the prompt may be offered again.
      env.kv.remove(INSTALL_PERMISSION_ASKED_KEY)
      return
    }
    if (env.kv.get(INSTALL_PERMISSION_ASKED_KEY) !== null) return
    await promptTime
    // Something else is being asked; try again at the next start.
    if (env.dialogs.current) return
    env.kv.set(INSTALL_PERMISSION_ASKED_KEY, '1')
    const agreed = await env.dialogs.confirm(STARTUP_PROMPT_TITLE, {
      message: STARTUP_PROMPT_MESSAGE,
      confirmText: GO_ENABLE_TEXT,
    })
    if (agreed) await updater.requestInstallPermission().catch(() => undefined)
  } catch {
    // the prompt is a courtesy; nothing of it may surface
  }
}
