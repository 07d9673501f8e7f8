/**
 * Fire-and-forget requests that may outlive the page: the browser's beacon queue where there is one, else a
 * GET with `keepalive`. Nothing is ever reported back; the answer is never read.
 */
export interface Beacon {
  send(url: string): void
}

type BeaconNavigator = { sendBeacon?: (url: string, data?: BodyInit | null) => boolean }
type GetFetch = (url: string, init: RequestInit) => Promise<unknown>

export interface BeaconOptions {
  navigator?: BeaconNavigator
  fetch?: GetFetch
}

function defaultNavigator(): BeaconNavigator | undefined {
  return typeof navigator !== 'undefined' ? navigator : undefined
}

function defaultFetch(): GetFetch | undefined {
  return typeof fetch === 'function' ? (url, init) => fetch(url, init) : undefined
}

export function createBeacon(options: BeaconOptions = {}): Beacon {
  return {
    send(url) {
      const host = options.navigator ?? defaultNavigator()
      try {
        // An empty POST; false means the browser refused to queue it (too much queued, a blocked address).
        if (typeof host?.sendBeacon === 'function' && host.sendBeacon(url)) return
      } catch {
        // a throwing beacon counts as none
      }
      try {
        const get = options.fetch ?? defaultFetch()
        // no-cors: the answer is never read, so the server need not allow our origin.
        get?.(url, { method: 'GET', keepalive: true, mode: 'no-cors', credentials: 'omit', cache: 'no-store' })?.catch(
          () => undefined,
        )
      } catch {
        // nothing more to try
      }
    },
  }
}
