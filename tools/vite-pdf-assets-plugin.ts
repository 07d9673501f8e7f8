// pdf.js's character maps and standard font data, served with the app from the installed pdfjs-dist (never
// committed): emitted into the build under one folder, and answered from node_modules by the dev server.
import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, normalize, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

export interface PdfAssetsPluginOptions {
  /** Folder under the base, ending with '/'; the app's pdf.ts reads the same name. */
  folder: string
  /** Where pdfjs-dist is installed; found through Node's resolution when absent. */
  packageDir?: string
}

const assetFolders = ['cmaps', 'standard_fonts']

function pdfjsDir(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
}

/** Every file of the two folders, as paths relative to the package ('cmaps/GBK-EUC-H.bcmap'). */
export function pdfAssetFiles(packageDir: string): string[] {
  return assetFolders.flatMap((folder) =>
    readdirSync(join(packageDir, folder), { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `${folder}/${entry.name}`),
  )
}

const contentTypes: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.pfb': 'application/x-font-type1',
  '.bcmap': 'application/octet-stream',
}

export function pdfAssetsPlugin(options: PdfAssetsPluginOptions): Plugin {
  const packageDir = options.packageDir ?? pdfjsDir()
  let config: ResolvedConfig | undefined
  return {
    name: 'nuvra-pdf-assets',
    configResolved(resolved) {
      config = resolved
    },
    configureServer(server) {
      const prefix = `${config?.base ?? '/'}${options.folder}`
      const known = new Set(pdfAssetFiles(packageDir))
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]
        if (!path.startsWith(prefix)) return next()
        const name = normalize(decodeURIComponent(path.slice(prefix.length)))
          .split(sep)
          .join('/')
        // Only the package's own files, so no address reaches anything else on disk.
        if (!known.has(name)) return next()
        const extension = name.slice(name.lastIndexOf('.'))
        response.setHeader('Content-Type', contentTypes[extension] ?? 'application/octet-stream')
        response.end(readFileSync(join(packageDir, name)))
      })
    },
    generateBundle() {
      if (config?.command !== 'build') return
      for (const name of pdfAssetFiles(packageDir)) {
        this.emitFile({
          type: 'asset',
          fileName: `${options.folder}${name}`,
          source: readFileSync(join(packageDir, name)),
        })
      }
    },
  }
}
