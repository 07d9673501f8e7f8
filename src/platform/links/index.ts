/**
 * Addresses that leave the program. Inside the native shell a new window is handed to the system, and a plain
 * link would navigate the app's own view; on a web page the new tab gets neither an opener nor a referrer.
 */
export interface ExternalLinks {
  /** Opens an http(s) address outside the program and ignores every other address; true when it was handed on. */
  open(url: string): boolean
  /** True where a pressed link would replace the program's own view, so a press must go through `open`. */
  readonly takesOverLinks: boolean
}

type WindowOpen = (url: string, target: string, features?: string) => unknown

/** Only these two schemes leave the program, and only as written in lower case. */
export function isExternalAddress(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://')
}

function windowOpen(): WindowOpen {
  return (...args: [string, string, string?]) => window.open(...args)
}

export function createExternalLinks(native: boolean, open: WindowOpen = windowOpen()): ExternalLinks {
  return {
    takesOverLinks: native,
    open(url) {
      if (typeof url !== 'string' || !isExternalAddress(url)) return false
      if (native) open(url, '_blank')
      else open(url, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}
