// Shared by the service worker (written at build time) and the page: where a share arrives and where it waits.

/** The manifest's share target, relative to the app's base; the worker takes the POST sent there. */
export const SHARE_TARGET_PATH = 'share-target'
/** The cache the worker keeps a share in until the page has taken it. */
export const SHARE_CACHE = 'nuvra-share'
/** The query parameter of the chat page that names a waiting share, or says that one could not be kept. */
export const SHARE_PARAM = 'share'
export const SHARE_FAILED = 'failed'

/** What the worker keeps for one share, beside one cache entry per file. */
export interface StoredShare {
  title?: string
  text?: string
  url?: string
  files: { name: string; type: string }[]
}

/** Cache keys of one share: its description and its files, under the share target's address. */
export function shareEntryUrl(scope: string, id: string, file?: number): string {
  return new URL(`${SHARE_TARGET_PATH}/${encodeURIComponent(id)}${file === undefined ? '' : `/${file}`}`, scope).href
}
