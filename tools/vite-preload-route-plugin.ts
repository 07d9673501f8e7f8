import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * Lets the page fetch the first screen's code together with the entry, rather than only once the entry has
 * run and the router has asked for it: on a slow network that later request costs a whole round trip (more
 * than half a second on slow 4G) before the page can take input. The screen stays a chunk of its own.
 * `fetchPriority: 'low'` is for code needed right after the first screen rather than for it.
 */
export function preloadRoutePlugin(options: { module: string; fetchPriority?: 'low' }): Plugin {
  return {
    name: 'nuvra-preload-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []))
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(options.module))
        if (!screen) return []
        const tags: HtmlTagDescriptor[] = []
        const seen = new Set<string>()
        const visit = (file: string) => {
          if (seen.has(file)) return
          seen.add(file)
          const chunk = bundle[file]
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry) return
          for (const imported of chunk.imports) visit(imported)
          // The entry's own dependencies are in the page already.
          if (html.includes(`/${file}"`)) return
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              ...(options.fetchPriority ? { fetchpriority: options.fetchPriority } : {}),
              crossorigin: true,
              href: `/${file}`,
            },
            injectTo: 'head',
          })
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!html.includes(`/${css}"`))
              tags.push({
                tag: 'link',
                attrs: { rel: 'stylesheet', crossorigin: true, href: `/${css}` },
                injectTo: 'head',
              })
          }
        }
        visit(screen.fileName)
        return tags
      },
    },
  }
}
