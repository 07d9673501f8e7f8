/*
 * Drives the plugin's hooks by hand, without Vite, against the installed pdfjs-dist package. In
 * both modes configResolved runs first, because the later hooks read the command or the base from
 * it. The build is judged by what reaches emitFile, the dev server by whether a request is
 * answered or passed on.
 */
import { describe, expect, it, vi } from 'vitest'
import { pdfAssetsPlugin } from './vite-pdf-assets-plugin'

type Hook = (...args: unknown[]) => unknown

describe('pdf.js assets plugin', () => {
  it('emits the character maps and standard fonts of the installed pdfjs-dist under one folder', () => {
    const plugin = pdfAssetsPlugin({ folder: 'pdfjs/' })
    ;(plugin.configResolved as Hook)({ command: 'build', base: '/' })
    const emitFile = vi.fn()
    ;(plugin.generateBundle as Hook).call({ emitFile })
    const names = emitFile.mock.calls.map(([file]) => (file as { fileName: string }).fileName)
    expect(names).toEqual(
      expect.arrayContaining([
        'pdfjs/cmaps/GBK-EUC-H.bcmap',
        'pdfjs/cmaps/90ms-RKSJ-H.bcmap',
        'pdfjs/standard_fonts/FoxitSerif.pfb',
      ]),
    )
    expect(names.every((name) => /^pdfjs\/(cmaps|standard_fonts)\/[^/]+$/.test(name))).toBe(true)
  })

  describe('in the dev server', () => {
    function serve(url: string) {
      const plugin = pdfAssetsPlugin({ folder: 'pdfjs/' })
      ;(plugin.configResolved as Hook)({ command: 'serve', base: '/' })
      // The fake server's use() stores the middleware here, so a request can be put through it
      // without opening a port.
      let handler: ((request: unknown, response: unknown, next: () => void) => void) | undefined
      ;(plugin.configureServer as Hook)({ middlewares: { use: (fn: typeof handler) => (handler = fn) } })
      const response = { setHeader: vi.fn(), end: vi.fn() }
      const next = vi.fn()
      handler!({ url }, response, next)
      return { response, next }
    }

    it('answers a character map from the package', () => {
      // The query is cut off before the name is looked up, so ?v=1 still finds the file.
      const { response, next } = serve('/pdfjs/cmaps/UniGB-UCS2-H.bcmap?v=1')
      expect(next).not.toHaveBeenCalled()
      expect((response.end.mock.calls[0][0] as Buffer).length).toBeGreaterThan(0)
    })

    // Escapes are decoded before the path is normalized: cmaps/..%2F..%2Fpackage.json becomes
    // ../package.json, which is not among the listed files. The last address already fails the
    // prefix check.
    it.each(['/pdfjs/../package.json', '/pdfjs/cmaps/..%2F..%2Fpackage.json', '/pdfjs/build/pdf.mjs', '/other'])(
      'passes %s on',
      (url) => {
        const { response, next } = serve(url)
        expect(next).toHaveBeenCalled()
        expect(response.end).not.toHaveBeenCalled()
      },
    )
  })
})
