/*
 * Tests the service worker at two levels. The first group runs the plugin's build hook over a
 * small bundle and a temporary public folder, then reads the file list and version back out of the
 * generated text. The second group executes that generated text against fake worker globals, sends
 * fetch events to the listener it registers, and tells from plain strings whether an answer came
 * from the cache, the network or nowhere.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { serviceWorkerPlugin, serviceWorkerSource } from './vite-sw-plugin'

type Hook = (...args: unknown[]) => unknown

/** Runs the plugin over a bundle and a public folder; gives the worker it emits. */
function emitWorker(
  bundle: Record<string, { type: 'chunk'; code: string } | { type: 'asset'; source: string }>,
  options: Parameters<typeof serviceWorkerPlugin>[0] = {},
) {
  // The plugin reads public files from disk, so they need a real folder; each call gets a fresh
  // one with a unique name.
  const publicDir = mkdtempSync(join(tmpdir(), 'nuvra-public-'))
  mkdirSync(join(publicDir, 'icons'))
  writeFileSync(join(publicDir, 'icons', 'icon-192.png'), 'png')
  writeFileSync(join(publicDir, 'manifest.webmanifest'), '{}')
  writeFileSync(join(publicDir, '.DS_Store'), '')
  const plugin = serviceWorkerPlugin(options)
  ;(plugin.configResolved as Hook)({ publicDir, build: { copyPublicDir: true } })
  const emitFile = vi.fn()
  // The hook reads every file before it returns, so the folder can be removed right after, even
  // when the hook throws.
  try {
    ;(plugin.generateBundle as Hook).call({ emitFile }, {}, bundle)
  } finally {
    rmSync(publicDir, { recursive: true, force: true })
  }
  const emitted = emitFile.mock.calls[0][0] as { fileName: string; source: string }
  return { fileName: emitted.fileName, source: emitted.source }
}

/**
 * Shared by several tests, which spread it into a new object rather than change it.
 */
const bundle = {
  'index.html': { type: 'asset' as const, source: '<html></html>' },
  'assets/index-abc.js': { type: 'chunk' as const, code: 'console.log(1)' },
  'assets/index-abc.js.map': { type: 'asset' as const, source: '{}' },
}

function filesOf(source: string): string[] {
  // The list is written as JSON on a single line, and the dot does not cross line breaks, so the
  // greedy match ends at that line's last bracket.
  return JSON.parse(/const FILES = (\[.*\])/.exec(source)![1])
}

function versionOf(source: string): string {
  return /CACHE_PREFIX \+ "([0-9a-f]+)"/.exec(source)![1]
}

describe('service worker plugin', () => {
  it('precaches the bundle and the public files, without source maps, dotfiles or itself', () => {
    const { fileName, source } = emitWorker(bundle)
    expect(fileName).toBe('sw.js')
    // The names are sorted before they are written, which is why index.html comes third here
    // although the bundle lists it first.
    expect(filesOf(source)).toEqual(['assets/index-abc.js', 'icons/icon-192.png', 'index.html', 'manifest.webmanifest'])
  })

  it('leaves the on-demand folders out of the precache', () => {
    const withAssets = {
      ...bundle,
      'pdfjs/cmaps/GBK-EUC-H.bcmap': { type: 'asset' as const, source: 'map' },
      'pdfjs/standard_fonts/FoxitSerif.pfb': { type: 'asset' as const, source: 'font' },
    }
    const { source } = emitWorker(withAssets, { onDemand: ['pdfjs/'] })
    expect(filesOf(source)).not.toContain('pdfjs/cmaps/GBK-EUC-H.bcmap')
    expect(filesOf(source)).toContain('assets/index-abc.js')
    expect(source).toContain('const ON_DEMAND = ["pdfjs/"]')
  })

  it('names a new cache when any file changes, and the same one for the same build', () => {
    const first = versionOf(emitWorker(bundle).source)
    // The two runs use different temporary folders. The version still agrees because public files
    // are hashed by their path relative to the folder, along with their contents.
    expect(versionOf(emitWorker(bundle).source)).toBe(first)
    // The file name stays the same and only the code differs, so this shows that contents count
    // towards the version.
    const changed = { ...bundle, 'assets/index-abc.js': { type: 'chunk' as const, code: 'console.log(2)' } }
    expect(versionOf(emitWorker(changed).source)).not.toBe(first)
  })
})

describe('service worker', () => {
  /** Loads the worker's code against a fake worker scope with one cache. */
  function loadWorker() {
    const scope = 'https://app.example/'
    // Stands for what the install step would have cached, keyed by full address. The install
    // listener itself is never fired here.
    const stored = new Map<string, string>([
      [`${scope}index.html`, 'shell'],
      [`${scope}assets/a.js`, 'script'],
    ])
    const listeners = new Map<string, (event: unknown) => void>()
    // The clone is a different string from the response, so a later answer of 'kept' can only be
    // the copy that was put in the cache.
    const network = vi.fn(async () => ({ ok: true, clone: () => 'kept', toString: (): string => 'network' }))
    // The match options are not looked at: a request object always loses its query here, while a
    // string, as used for the shell lookup, is taken as it is.
    const cache = {
      match: vi.fn(async (request: string | { url: string }) =>
        stored.get(typeof request === 'string' ? request : request.url.split('?')[0]),
      ),
      put: vi.fn(async (request: { url: string }, response: string) => void stored.set(request.url, response)),
    }
    const self = {
      registration: { scope },
      location: { origin: 'https://app.example' },
      // Keeps one listener per event type, which is enough because the worker registers each type
      // once.
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
      clients: { claim: vi.fn() },
    }
    const source = serviceWorkerSource({
      version: 'v1',
      files: ['index.html', 'assets/a.js'],
      shell: 'index.html',
      onDemand: ['pdfjs/'],
    })
    // The generated worker is run as the browser would, with stand-ins for its globals.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    new Function('self', 'caches', 'fetch', source)(self, { open: async () => cache }, network)
    // The worker decides synchronously whether to call respondWith. If it does not, the answer
    // stays undefined and the result is 'untouched', the case in which a browser would handle the
    // request itself.
    async function request(url: string, init: { method?: string; mode?: string } = {}) {
      let answer: Promise<unknown> | undefined
      listeners.get('fetch')!({
        request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
        respondWith: (response: Promise<unknown>) => (answer = response),
      })
      return answer ? String(await answer) : 'untouched'
    }
    return { request, network, cache }
  }

  // Only the navigation falls back to the shell: its address is not stored, so index.html is
  // looked up next. The unknown script has mode 'cors' and goes straight to the network.
  it.each([
    ['a precached file from the cache', 'https://app.example/assets/a.js', {}, 'script'],
    ['any in-app page as the app shell', 'https://app.example/settings/provider/new', { mode: 'navigate' }, 'shell'],
    ['a file the build does not have from the network', 'https://app.example/other.js', {}, 'network'],
    ['other origins untouched', 'https://api.deepseek.com/v1/models', {}, 'untouched'],
    ['writes untouched', 'https://app.example/assets/a.js', { method: 'POST' }, 'untouched'],
  ])('serves %s', async (_label, url, init, expected) => {
    const { request } = loadWorker()
    await expect(request(url, init)).resolves.toBe(expected)
  })

  it('keeps an on-demand file once it was fetched, and serves it from the cache after', async () => {
    const { request, network, cache } = loadWorker()
    const url = 'https://app.example/pdfjs/cmaps/GBK-EUC-H.bcmap'
    await expect(request(url)).resolves.toBe('network')
    // The worker awaits the put before it returns the response, so the copy is already stored once
    // the first request resolves.
    expect(cache.put).toHaveBeenCalledTimes(1)
    await expect(request(url)).resolves.toBe('kept')
    // Still one call after two requests, so the second answer did not touch the network.
    expect(network).toHaveBeenCalledTimes(1)
  })
})
