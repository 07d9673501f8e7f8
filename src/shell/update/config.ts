// Fixed settings of the build, read from Vite's environment variables.
const env = import.meta.env as Record<string, string | undefined>

function trimmedAddress(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '')
}

/** Shown and reported when the platform gives no version (a web page, a failing bridge). */
export const FALLBACK_APP_VERSION = (env.VITE_FALLBACK_VERSION ?? '').trim() || '1.0.1'

/**
 * The update server: "latest.json" lives at its root and the usage statistics under "/stats". Empty means
 * this build has no update server: the check then ends as a failure and no usage ping is sent.
 */
export const UPDATE_BASE_URL = trimmedAddress(env.VITE_UPDATE_BASE_URL)

/** The project's home page, opened from the about section. */
export const HOMEPAGE_URL = (env.VITE_HOMEPAGE_URL ?? '').trim() || 'https://github.com/nuvra-app/nuvra'

const KNOWN_HOSTS: Record<string, string> = {
  'github.com': 'GitHub',
  'gitee.com': 'Gitee',
  'gitlab.com': 'GitLab',
  'codeberg.org': 'Codeberg',
  'bitbucket.org': 'Bitbucket',
  'sr.ht': 'SourceHut',
}

/** The name of the site that hosts `address`: a well-known code host by its name, else the bare host. */
export function hostingSiteLabel(address: string): string {
  let host: string
  try {
    host = new URL(address).hostname.toLowerCase().replace(/^www\./, '')
  } catch {
    return ''
  }
  return KNOWN_HOSTS[host] ?? host
}

/** The label shown beside the home-page row; VITE_HOMEPAGE_LABEL overrides the one read from the address. */
export const HOMEPAGE_LABEL = (env.VITE_HOMEPAGE_LABEL ?? '').trim() || hostingSiteLabel(HOMEPAGE_URL)

/** The technology line of the about section. */
export const TECH_STACK_TEXT = 'Vue 3 · TypeScript · Capacitor'

export const MANIFEST_FETCH_TIMEOUT_MS = 10_000
export const AUTOMATIC_CHECK_DELAY_MS = 1_800
export const TOAST_MESSAGE_MOST = 60

/** The manifest address; the time in the query keeps every cache out of the way. */
export function manifestAddress(updateBase: string, now: number): string {
  return `${updateBase}/latest.json?t=${now}`
}

export function statisticsBase(updateBase: string): string {
  return `${updateBase}/stats`
}
