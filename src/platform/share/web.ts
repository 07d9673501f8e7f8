import { SHARE_CACHE, SHARE_FAILED, SHARE_PARAM, shareEntryUrl, type StoredShare } from './protocol'
import { emptyShareInbox, type ShareInbox, type SharedContent } from './types'

export const SHARE_LOST_TEXT = '分享的内容无法读取'

/** Raised by `take` when what was shared is gone or could not be kept. */
export class ShareLostError extends Error {
  constructor() {
    super(SHARE_LOST_TEXT)
  }
}

export interface WebShareInboxOptions {
  window?: Pick<Window, 'location' | 'history'>
  caches?: Pick<CacheStorage, 'open'>
  /** The app's base address (the worker's scope). */
  scope?: string
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

/**
 * The web app's share target: the service worker keeps each share in a cache and opens the chat page with
 * `?share=<id>`. `take` reads that share once, removes it from the cache and the parameter from the address.
 */
export function createWebShareInbox(options: WebShareInboxOptions = {}): ShareInbox {
  const host = options.window ?? (typeof window !== 'undefined' ? window : undefined)
  const storage = options.caches ?? (typeof caches !== 'undefined' ? caches : undefined)
  if (!host) return emptyShareInbox

  function takeParameter(): string | undefined {
    const url = new URL(host!.location.href)
    const id = url.searchParams.get(SHARE_PARAM)
    if (id === null) return undefined
    url.searchParams.delete(SHARE_PARAM)
    // The router's own entry state stays, so going back still works as before.
    host!.history.replaceState(host!.history.state, '', url.pathname + url.search + url.hash)
    return id
  }

  async function read(id: string): Promise<SharedContent> {
    if (!storage) throw new ShareLostError()
    const scope = options.scope ?? new URL(import.meta.env.BASE_URL, host!.location.href).href
    const cache = await storage.open(SHARE_CACHE)
    const entry = await cache.match(shareEntryUrl(scope, id))
    if (!entry) throw new ShareLostError()
    const stored = (await entry.json()) as Partial<StoredShare>
    const described = Array.isArray(stored.files) ? stored.files : []
    const files: File[] = []
    for (const [index, file] of described.entries()) {
      const kept = await cache.match(shareEntryUrl(scope, id, index))
      if (!kept) continue
      files.push(
        new File([await kept.blob()], text(file?.name) ?? `file-${index + 1}`, { type: text(file?.type) ?? '' }),
      )
    }
    await Promise.all(
      [shareEntryUrl(scope, id), ...described.map((_, index) => shareEntryUrl(scope, id, index))].map((key) =>
        cache.delete(key),
      ),
    )
    return { title: text(stored.title), text: text(stored.text), url: text(stored.url), files }
  }

  return {
    async take() {
      const id = takeParameter()
      if (id === undefined) return undefined
      if (id === SHARE_FAILED) throw new ShareLostError()
      return read(id)
    },
    // A share always opens the page anew.
    onShare: () => () => {},
  }
}
