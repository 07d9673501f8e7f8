import { platform } from './index'

/** The worker file the build writes next to index.html. */
export const SERVICE_WORKER_FILE = 'sw.js'

type WorkerContainer = Pick<ServiceWorkerContainer, 'register'>

export interface ServiceWorkerOptions {
  /** Whether to register at all: built web pages only, never the dev server or the native shell. */
  enabled?: boolean
  /** The app's base path, ending in "/". */
  base?: string
  container?: WorkerContainer
  window?: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> }
}

function defaultContainer(): WorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
}

/**
 * Registers the worker that keeps the app available offline, once the page has loaded so that it never
 * competes with start-up. A new build's worker waits until the app's pages are closed and serves the next start.
 * Every failure is silent: the app then simply needs the network.
 */
export function registerServiceWorker(options: ServiceWorkerOptions = {}): void {
  const enabled = options.enabled ?? (import.meta.env.PROD && platform().kind === 'web')
  if (!enabled) return
  const container = options.container ?? defaultContainer()
  const host = options.window ?? (typeof window !== 'undefined' ? window : undefined)
  if (!container || !host) return
  const base = options.base ?? import.meta.env.BASE_URL
  const register = () => {
    try {
      container
        .register(`${base}${SERVICE_WORKER_FILE}`, { scope: base, updateViaCache: 'none' })
        .catch(() => undefined)
    } catch {
      // a browser that refuses workers here (private mode, an insecure origin)
    }
  }
  if (host.document.readyState === 'complete') register()
  else host.addEventListener('load', register, { once: true })
}
