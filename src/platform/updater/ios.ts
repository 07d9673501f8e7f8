import type { NativeHttp } from '../native-http'
import { fetchTextNatively } from './fetch'
import type { UpdaterPlugin } from './types'

export const IOS_NO_INSTALL_TEXT = 'iOS 版请通过 App Store 更新'

/**
 * iOS installs no packages of its own: the manifest can still be read, the install permission is never
 * there, and asking for it or downloading fails with a message for the user.
 */
export function createIosUpdater(http: NativeHttp): UpdaterPlugin {
  const refuse = async (): Promise<never> => {
    throw new Error(IOS_NO_INSTALL_TEXT)
  }
  return {
    installsPackages: false,
    fetchJson: ({ url, timeout }) => fetchTextNatively(http, url, timeout),
    downloadAndInstall: refuse,
    async cancelDownload() {},
    async hasInstallPermission() {
      return { granted: false }
    },
    requestInstallPermission: refuse,
    async clearUpdateCache() {},
    async addListener() {
      return { remove: async () => {} }
    },
  }
}
