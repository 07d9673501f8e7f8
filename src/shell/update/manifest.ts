import { parseJsonObject } from '../../common'
import type { UpdaterPlugin } from '../../platform/updater'
import { MANIFEST_FETCH_TIMEOUT_MS, manifestAddress } from './config'
import { isNewerVersion } from './version'

/** "latest.json" on the update server. Keys we do not know are carried along unchanged. */
export interface UpdateManifest {
  version: string
  /** Absolute http(s) address of the installable package. */
  url: string
  changelog?: string
  [key: string]: unknown
}

export type UpdateCheckResult =
  { status: 'update'; manifest: UpdateManifest } | { status: 'latest' } | { status: 'error' }

function isPackageAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/** The manifest in `text`, or undefined when it is not JSON, lacks a text `version` or `url`, or the address is unusable. */
export function parseManifest(text: string): UpdateManifest | undefined {
  const record = parseJsonObject(text)
  if (!record) return undefined
  if (typeof record.version !== 'string' || typeof record.url !== 'string') return undefined
  if (!isPackageAddress(record.url)) return undefined
  return record as UpdateManifest
}

export interface ManifestSource {
  updater?: Pick<UpdaterPlugin, 'fetchJson'>
  updateBaseUrl: string
  now(): number
}

/**
 * The manifest's text through the native update component, or undefined on any failure. The component is
 * given the time limit; ours is the same, so a component that never answers cannot hold a check forever.
 */
export async function fetchManifestText(source: ManifestSource): Promise<string | undefined> {
  const { updater, updateBaseUrl } = source
  if (!updater || !updateBaseUrl) return undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeLimit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), MANIFEST_FETCH_TIMEOUT_MS)
  })
  const fetched = (async () => {
    const answer = await updater.fetchJson({
      url: manifestAddress(updateBaseUrl, source.now()),
      timeout: MANIFEST_FETCH_TIMEOUT_MS,
    })
    return typeof answer?.body === 'string' ? answer.body : undefined
  })().catch(() => undefined)
  try {
    return await Promise.race([fetched, timeLimit])
  } finally {
    clearTimeout(timer)
  }
}

/** Asks the update server for the newest version and compares it with the installed one. */
export async function checkForUpdate(
  source: ManifestSource,
  appVersion: () => Promise<string>,
): Promise<UpdateCheckResult> {
  const [current, text] = await Promise.all([appVersion(), fetchManifestText(source)])
  if (text === undefined) return { status: 'error' }
  const manifest = parseManifest(text)
  if (!manifest) return { status: 'error' }
  return isNewerVersion(manifest.version, current) ? { status: 'update', manifest } : { status: 'latest' }
}
