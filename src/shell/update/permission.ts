import type { Unsubscribe } from '../../platform/bridge'
import { wait, type UpdateEnvironment } from './environment'
import { hasInstallPermission } from './install'
import type { UpdateManifest } from './manifest'
import { clearPendingUpdate, savePendingUpdate } from './pending'

export const RETURN_LONGEST_WAIT_MS = 120_000
export const RETURN_SETTLE_MS = 400
export const PERMISSION_POLLS = 6
export const PERMISSION_POLL_INTERVAL_MS = 500

export const PERMISSION_NEEDED_TITLE = '需要安装权限'
export const PERMISSION_NEEDED_MESSAGE =
  '下载更新前，需要允许 Nuvra 安装应用。开启后返回应用会自动继续下载，不需要重新点更新。'
export const GO_ENABLE_TEXT = '去开启'

/**
 * Completes once the user is back in the program (the page visible again or the app active again, then a
 * moment to settle), or when `longestMs` has passed.
 */
export function waitForReturn(env: UpdateEnvironment, longestMs = RETURN_LONGEST_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    let finished = false
    let settleTimer: ReturnType<typeof setTimeout> | undefined
    const subscriptions: Unsubscribe[] = []

    function finish(): void {
      if (finished) return
      finished = true
      clearTimeout(settleTimer)
      clearTimeout(limitTimer)
      for (const unsubscribe of subscriptions) unsubscribe()
      resolve()
    }

    function cameBack(): void {
      if (finished || settleTimer !== undefined) return
      settleTimer = setTimeout(finish, RETURN_SETTLE_MS)
    }

    const limitTimer = setTimeout(finish, longestMs)
    try {
      const unsubscribe = env.bridge.onVisibilityChange((visible) => {
        if (visible) cameBack()
      })
      subscriptions.push(unsubscribe)
    } catch {
      // the app-state event or the time-out still ends the wait
    }
    env.bridge
      .onAppStateChange((active) => {
        if (active) cameBack()
      })
      .then((unsubscribe) => {
        // Confirmed after the wait ended: nobody needs it any more.
        if (finished) unsubscribe()
        else subscriptions.push(unsubscribe)
      })
      .catch(() => undefined)
  })
}

/**
 * Makes sure the app may install the accepted update, sending the user to the system settings when not.
 * Meanwhile the manifest waits as the pending-update record, so a reload or restart can take the update over.
 */
export async function ensureInstallPermission(env: UpdateEnvironment, manifest: UpdateManifest): Promise<boolean> {
  if (!env.isNativeShell) return true
  if (await hasInstallPermission(env)) {
    clearPendingUpdate(env.kv)
    return true
  }
  savePendingUpdate(env.kv, manifest, env.now())
  const agreed = await env.dialogs.confirm(PERMISSION_NEEDED_TITLE, {
    message: PERMISSION_NEEDED_MESSAGE,
    confirmText: GO_ENABLE_TEXT,
  })
  if (!agreed || !env.updater) {
    clearPendingUpdate(env.kv)
    return false
  }
  try {
    await env.updater.requestInstallPermission()
  } catch {
    clearPendingUpdate(env.kv)
    return false
  }
  await waitForReturn(env)
  for (let poll = 1; poll <= PERMISSION_POLLS; poll++) {
    if (await hasInstallPermission(env)) {
      clearPendingUpdate(env.kv)
      return true
    }
    if (poll < PERMISSION_POLLS) await wait(PERMISSION_POLL_INTERVAL_MS)
  }
  clearPendingUpdate(env.kv)
  return false
}
