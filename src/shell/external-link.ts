import { isNativeShell } from '../platform/native'

export interface ExternalLinkOptions {
  isNativeShell?: boolean
  open?: (url: string, target: string, features?: string) => unknown
}

/** Only these two schemes leave the program, and only as written in lower case. */
export function isExternalAddress(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://')
}

/**
 * Opens an http(s) address outside the program and ignores every other address. In the native shell a new
 * window is handed to the system; on a web page the new tab gets neither an opener nor a referrer.
 * True when the address was handed on.
 */
export function openExternalLink(url: string, options: ExternalLinkOptions = {}): boolean {
  if (typeof url !== 'string' || !isExternalAddress(url)) return false
  const open = options.open ?? ((...args: [string, string, string?]) => window.open(...args))
  if (options.isNativeShell ?? isNativeShell) open(url, '_blank')
  else open(url, '_blank', 'noopener,noreferrer')
  return true
}
