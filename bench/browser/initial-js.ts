// What a fresh load of "/" costs in JavaScript: the built files the page fetched before anyone touched it,
// gzipped from dist/, and which of the heavy libraries' chunks are among them.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const INITIAL_JS_BUDGET_KB = 170

/** Strings found only inside each library's own code (error texts), so its chunk can be told by content. */
const LIBRARY_MARKERS: Record<string, string[]> = {
  'pdf.js': ['Setting up fake worker', 'Invalid PDF structure'],
  mammoth: ['Could not find main document part'],
  docx: ['Invalid theme color. Expected lighter or darker, not both'],
  'highlight.js': ['Falling back to no-highlight mode for this block'],
}

export interface JsFile {
  /** Path below dist/, e.g. "assets/index-abc.js". */
  path: string
  bytes: number
  gzipBytes: number
  /** Libraries whose markers the file holds. */
  libraries: string[]
}

export interface InitialJs {
  files: JsFile[]
  gzipBytes: number
  /** Library name → the built files holding it (empty when the build has none, e.g. not imported yet). */
  libraryChunks: Record<string, string[]>
  /** Heavy libraries that the initial load fetched. */
  loadedLibraries: string[]
}

function describe(dist: string, path: string): JsFile {
  const content = readFileSync(join(dist, path))
  const text = content.toString('utf8')
  const libraries = Object.keys(LIBRARY_MARKERS).filter((name) =>
    LIBRARY_MARKERS[name].some((marker) => text.includes(marker)),
  )
  return { path, bytes: content.length, gzipBytes: gzipSync(content).length, libraries }
}

/**
 * `loaded` are the addresses the page fetched (Resource Timing names and the document's own scripts);
 * those that are JavaScript files of the build count.
 */
export function measureInitialJs(dist: string, origin: string, loaded: readonly string[]): InitialJs {
  const built = readdirSync(join(dist, 'assets'))
    .filter((name) => /\.m?js$/.test(name))
    .map((name) => `assets/${name}`)
  const fetched = new Set<string>()
  for (const address of loaded) {
    const url = new URL(address, origin)
    if (url.origin !== origin) continue
    const path = url.pathname.replace(/^\//, '')
    if (built.includes(path)) fetched.add(path)
  }
  const all = built.map((path) => describe(dist, path))
  const files = all.filter((file) => fetched.has(file.path)).sort((a, b) => b.gzipBytes - a.gzipBytes)
  const libraryChunks: Record<string, string[]> = {}
  for (const name of Object.keys(LIBRARY_MARKERS)) {
    libraryChunks[name] = all.filter((file) => file.libraries.includes(name)).map((file) => file.path)
  }
  const loadedLibraries = [...new Set(files.flatMap((file) => file.libraries))]
  return { files, gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0), libraryChunks, loadedLibraries }
}

export const kB = (bytes: number) => (bytes / 1000).toFixed(1)
