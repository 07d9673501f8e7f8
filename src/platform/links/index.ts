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

/** Only these two schemes leave the program, in any case ("HTTPS://" is https too). */
export function isExternalAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

function windowOpen(): WindowOpen {
  return (...args: [string, string, string?]) => window.open(...args)
}

export function createExternalLinks(native: boolean, open: WindowOpen = windowOpen()): ExternalLinks {
  return {
    takesOverLinks: native,
    open(url) {
      if (typeof url !== 'string' || !isExternalAddress(url)) return false
      // Handed on with the scheme as every receiver expects it.
      const address = url.replace(/^https?:/i, (scheme) => scheme.toLowerCase())
      if (native) open(address, '_blank')
      else open(address, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}
