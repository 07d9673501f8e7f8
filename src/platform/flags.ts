import { platform } from './index'

/** iPhone, iPad or iPod by the user-agent text, in any letter case. */
export function detectIOSDevice(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent)
}

interface StandaloneHost {
  matchMedia?: (query: string) => { matches: boolean }
  navigator?: { standalone?: boolean }
}

/** Launched as a home-screen web app. iOS Safari before 17 answers only through `navigator.standalone`. */
export function detectStandalone(host: StandaloneHost | undefined): boolean {
  if (!host) return false
  if (host.navigator?.standalone === true) return true
  try {
    return host.matchMedia?.('(display-mode: standalone)').matches === true
  } catch {
    return false
  }
}

/** The add-to-home-screen hint is for iOS browsers that run the plain web page. */
export function deriveIosInstallHintEligible(flags: {
  isIOSDevice: boolean
  isStandalone: boolean
  isNativeShell: boolean
}): boolean {
  return flags.isIOSDevice && !flags.isStandalone && !flags.isNativeShell
}

const host = typeof window !== 'undefined' ? (window as unknown as StandaloneHost) : undefined

// Computed once at start and constant for the life of the process.
export const isIOSDevice: boolean = detectIOSDevice(typeof navigator !== 'undefined' ? navigator.userAgent : '')
export const isStandalone: boolean = detectStandalone(host)

/** Inside the phone app's native shell; the set platform decides. */
export function isNativeShell(): boolean {
  return platform().kind !== 'web'
}

export function iosInstallHintEligible(): boolean {
  return deriveIosInstallHintEligible({ isIOSDevice, isStandalone, isNativeShell: isNativeShell() })
}
