import type { KeyValueStore } from '../../platform/kv'
import { statisticsBase } from './config'
import { appVersionIn, defaultEnvironment, type UpdateEnvironment } from './environment'

export const INSTALL_ID_KEY = 'nuvra.installId'

export type PlatformTag = 'ios-app' | 'android-app' | 'ios-web' | 'web'

export function platformTag(flags: { isNativeShell: boolean; isIOSDevice: boolean }): PlatformTag {
  if (flags.isNativeShell) return flags.isIOSDevice ? 'ios-app' : 'android-app'
  return flags.isIOSDevice ? 'ios-web' : 'web'
}

export interface InstallIdSources {
  randomUUID?: () => string
  now(): number
  random?: () => number
}

/** A random UUID where the platform makes one, else "{time in base 36}-{up to 8 random base-36 characters}". */
export function makeInstallId(sources: InstallIdSources): string {
  if (sources.randomUUID) {
    try {
      const id = sources.randomUUID()
      if (typeof id === 'string' && id !== '') return id
    } catch {
      // fall through to the time-and-random form
    }
  }
  const random = (sources.random ?? Math.random)().toString(36).slice(2, 10)
  return `${sources.now().toString(36)}-${random}`
}

/** This installation's id: made at its first use, then kept unchanged for as long as the stored data lives. */
export function installId(kv: KeyValueStore, sources: InstallIdSources): string {
  const stored = kv.get(INSTALL_ID_KEY)
  if (stored) return stored
  const made = makeInstallId(sources)
  kv.set(INSTALL_ID_KEY, made)
  return made
}

export function pingAddress(
  updateBase: string,
  values: { version: string; platform: PlatformTag; installId: string },
): string {
  const version = encodeURIComponent(values.version)
  const id = encodeURIComponent(values.installId)
  return `${statisticsBase(updateBase)}/hit?e=open&v=${version}&p=${values.platform}&id=${id}`
}

/**
 * The anonymous start-up ping: version, platform and install id, nothing else. Sent once per start by the
 * root component, only with statistics on; off means no request and no install id. Never fails.
 */
export async function sendUsagePing(statsEnabled: boolean, env: UpdateEnvironment = defaultEnvironment): Promise<void> {
  try {
    // Without an update server this build has no statistics address either.
    if (!statsEnabled || !env.updateBaseUrl) return
    const version = await appVersionIn(env)
    const address = pingAddress(env.updateBaseUrl, {
      version,
      platform: platformTag(env),
      installId: installId(env.kv, env),
    })
    env.beacon.send(address)
  } catch {
    // the user never hears of the ping
  }
}
