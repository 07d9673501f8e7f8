import { platform } from '../platform'

export { isExternalAddress } from '../platform/links'

/**
 * Opens an http(s) address outside the program and ignores every other address; true when it was handed on.
 * How it leaves depends on the platform (see `ExternalLinks`).
 */
export function openExternalLink(url: string): boolean {
  return platform().links.open(url)
}
