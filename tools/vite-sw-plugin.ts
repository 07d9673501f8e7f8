// A small Vite plugin that writes the service worker at build time: it precaches every file of the build (the
// bundle and the public folder) except the on-demand folders, which it keeps once they are first fetched, so the
// app opens offline, and names its cache after a hash of their contents, so
// each new build installs beside the old one and takes over at the next start.
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { SHARE_CACHE, SHARE_FAILED, SHARE_PARAM, SHARE_TARGET_PATH } from '../src/platform/share/protocol.ts'

export interface ServiceWorkerPluginOptions {
  /** Name of the worker file in the build; registered by the app under the base path. */
  fileName?: string
  /** Folders (relative to the base, ending with '/') whose files are cached when first fetched, not at install. */
  onDemand?: string[]
}

export interface ServiceWorkerSource {
  version: string
  /** Paths relative to the app's base, '/'-separated. */
  files: string[]
  /** The page every in-app navigation gets. */
  shell: string
  /** Folders whose files are kept once fetched; not in `files`. */
  onDemand?: string[]
}

function publicFiles(directory: string): string[] {
  const found: string[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.isFile()) found.push(path)
    }
  }
  try {
    walk(directory)
  } catch {
    // no public folder
  }
  return found
}

/** The worker's code. Plain script, no imports: it runs before anything else of the app is there. */
export function serviceWorkerSource({ version, files, shell, onDemand = [] }: ServiceWorkerSource): string {
  return `// Generated at build time. Precaches the app and serves it when the network is away.
const CACHE_PREFIX = 'nuvra-app-'
const CACHE = CACHE_PREFIX + ${JSON.stringify(version)}
const FILES = ${JSON.stringify(files)}
const SHELL = ${JSON.stringify(shell)}
const ON_DEMAND = ${JSON.stringify(onDemand)}
const SHARE_TARGET = ${JSON.stringify(SHARE_TARGET_PATH)}
const SHARE_CACHE = ${JSON.stringify(SHARE_CACHE)}
const SHARE_PARAM = ${JSON.stringify(SHARE_PARAM)}
const SHARE_FAILED = ${JSON.stringify(SHARE_FAILED)}

const inScope = (path) => new URL(path, self.registration.scope).href

self.addEventListener('install', (event) => {
  // Straight from the server, never from the HTTP cache, so a new build is cached whole and unmixed.
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((path) => new Request(inScope(path), { cache: 'reload' })))),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  )
})

async function fromCache(request, navigation) {
  const cache = await caches.open(CACHE)
  // Vary is ignored: the server may vary on Origin, which module scripts send and the precache requests did not.
  const options = { ignoreVary: true, ignoreSearch: navigation }
  const cached = (await cache.match(request, options)) || (navigation && (await cache.match(inScope(SHELL), options)))
  return cached || fetch(request)
}

// Large files that few users need (pdf.js's character maps, say): kept in this version's cache once fetched.
async function keptOnUse(request) {
  const cache = await caches.open(CACHE)
  const cached = await cache.match(request, { ignoreVary: true, ignoreSearch: true })
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone()).catch(() => undefined)
  return response
}

const shareEntry = (id, file) => inScope(SHARE_TARGET + '/' + encodeURIComponent(id) + (file === undefined ? '' : '/' + file))

// Something shared from another app (the manifest's share target): kept until the chat page takes it, which
// the redirect asks for. Nothing is sent anywhere.
async function receiveShare(request) {
  let id
  try {
    const form = await request.formData()
    const field = (name) => {
      const value = form.get(name)
      return typeof value === 'string' && value !== '' ? value : undefined
    }
    const files = form.getAll('files').filter((value) => typeof value !== 'string')
    id = self.crypto.randomUUID()
    const cache = await caches.open(SHARE_CACHE)
    for (const [index, file] of files.entries()) {
      await cache.put(shareEntry(id, index), new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream' } }))
    }
    const described = { title: field('title'), text: field('text'), url: field('url'), files: files.map((file) => ({ name: file.name, type: file.type })) }
    await cache.put(shareEntry(id), new Response(JSON.stringify(described), { headers: { 'content-type': 'application/json' } }))
  } catch {
    id = SHARE_FAILED
  }
  return Response.redirect(inScope('?' + SHARE_PARAM + '=' + encodeURIComponent(id)), 303)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method === 'POST' && request.url.split('?')[0] === inScope(SHARE_TARGET)) {
    event.respondWith(receiveShare(request))
    return
  }
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // Providers, search engines and the statistics address are none of the worker's business.
  if (url.origin !== self.location.origin || !request.url.startsWith(self.registration.scope)) return
  const path = request.url.slice(self.registration.scope.length)
  if (ON_DEMAND.some((folder) => path.startsWith(folder))) event.respondWith(keptOnUse(request))
  else event.respondWith(fromCache(request, request.mode === 'navigate'))
})
`
}

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions = {}): Plugin {
  const fileName = options.fileName ?? 'sw.js'
  const onDemand = options.onDemand ?? []
  const isOnDemand = (name: string) => onDemand.some((folder) => name.startsWith(folder))
  let config: ResolvedConfig | undefined
  return {
    name: 'nuvra-service-worker',
    apply: 'build',
    // After Vite has put index.html and every asset into the bundle.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle(_output, bundle) {
      const hash = createHash('sha256')
      const files = new Map<string, string | Uint8Array>()
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map') || name === fileName || isOnDemand(name)) continue
        files.set(name, item.type === 'chunk' ? item.code : item.source)
      }
      if (config?.publicDir && config.build.copyPublicDir !== false) {
        for (const path of publicFiles(config.publicDir)) {
          const name = relative(config.publicDir, path).split(sep).join('/')
          if (name !== fileName && !isOnDemand(name) && !files.has(name)) files.set(name, readFileSync(path))
        }
      }
      const shell = 'index.html'
      if (!files.has(shell)) files.set(shell, '')
      const names = [...files.keys()].sort()
      for (const name of names) {
        hash.update(name)
        hash.update(files.get(name)!)
      }
      // A change of the worker itself is a new version too.
      hash.update(serviceWorkerSource({ version: '', files: names, shell, onDemand }))
      const version = hash.digest('hex').slice(0, 16)
      this.emitFile({
        type: 'asset',
        fileName,
        source: serviceWorkerSource({ version, files: names, shell, onDemand }),
      })
    },
  }
}
