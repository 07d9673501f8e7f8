/*
 * Runs the web share inbox against an in-memory cache and a fake window, so neither a browser nor
 * a service worker is needed. `keptShare` fills the cache under the keys that `take` looks up, and
 * `page` holds the address whose `share` parameter picks the entry. Each test builds both afresh
 * and checks what `take` gives back or rejects with.
 */
import { describe, expect, it } from 'vitest'
import { SHARE_LOST_TEXT, shareEntryUrl, type StoredShare } from './index'
import { createWebShareInbox } from './web'

const SCOPE = 'https://nuvra.example/'

/** One cache of the Cache Storage API, in memory, holding what the worker kept for `id`. */
function keptShare(id: string, stored: StoredShare, files: Blob[]) {
  const entries = new Map<string, Response>([[shareEntryUrl(SCOPE, id), Response.json(stored)]])
  files.forEach((file, index) => entries.set(shareEntryUrl(SCOPE, id, index), new Response(file)))
  const cache = {
    // A response body can be read only once, so a copy goes out and the kept entry stays readable.
    match: async (key: string) => entries.get(key)?.clone(),
    delete: async (key: string) => entries.delete(key),
  }
  return { entries, caches: { open: async () => cache as unknown as Cache } }
}

function page(address: string, state: unknown = { back: '/settings' }) {
  const location = { href: address }
  const history = {
    state,
    replaceState(next: unknown, _title: string, url: string) {
      this.state = next
      location.href = new URL(url, location.href).href
    },
  }
  return { location, history } as unknown as Window
}

describe('shares kept by the service worker', () => {
  it('hands a share out once, with its files, and leaves nothing behind in the cache or the address', async () => {
    const kept = keptShare(
      'abc',
      { title: '标题', text: '正文', url: 'https://a.example', files: [{ name: 'a.txt', type: 'text/plain' }] },
      [new Blob(['文件内容'])],
    )
    const window = page(`${SCOPE}?share=abc#top`)
    const inbox = createWebShareInbox({ window, caches: kept.caches, scope: SCOPE })
    const content = await inbox.take()
    expect(content).toMatchObject({ title: '标题', text: '正文', url: 'https://a.example' })
    // The blob was kept without a type, so name and type can only come from the stored
    // description.
    expect(content?.files.map((file) => [file.name, file.type])).toEqual([['a.txt', 'text/plain']])
    expect(await content?.files[0]?.text()).toBe('文件内容')
    // Two entries were kept, the description and one file; both must be gone.
    expect(kept.entries.size).toBe(0)
    // The router's entry state stays, so going back works as before.
    expect(window.location.href).toBe(`${SCOPE}#top`)
    expect(window.history.state).toEqual({ back: '/settings' })
    // The first call removed the parameter, so this one sees an ordinary start and resolves
    // instead of reporting a lost share.
    await expect(inbox.take()).resolves.toBeUndefined()
  })

  // `failed` is refused before the cache is opened, while `other` is looked up and has no entry;
  // both must end in the same error.
  it.each([
    ['the worker could not read it', 'failed'],
    ['it is gone from the cache', 'other'],
  ])('says the share is lost when %s', async (_case, id) => {
    const kept = keptShare('abc', { files: [] }, [])
    const inbox = createWebShareInbox({ window: page(`${SCOPE}?share=${id}`), caches: kept.caches, scope: SCOPE })
    await expect(inbox.take()).rejects.toThrow(SHARE_LOST_TEXT)
  })

  it('has nothing on an ordinary start', async () => {
    const inbox = createWebShareInbox({
      window: page(`${SCOPE}?x=1`),
      caches: keptShare('abc', { files: [] }, []).caches,
      scope: SCOPE,
    })
    await expect(inbox.take()).resolves.toBeUndefined()
  })
})
