/*
 * Calls the plugin's HTML handler directly with a hand-made bundle and page, and compares the link
 * tags it returns. The bundle is a small import graph: the chat screen imports a shared chunk, a
 * runtime chunk and the entry, while the settings screen stands alone. The page already names the
 * entry and the runtime chunk, so neither may be linked again.
 */
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { preloadRoutePlugin } from './vite-preload-route-plugin'

type Handler = (html: string, context: IndexHtmlTransformContext) => unknown

/**
 * The given fields are spread last and so replace the defaults, which describe a chunk that is no
 * entry and has no imports or styles.
 */
function chunk(fileName: string, fields: Record<string, unknown> = {}) {
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    viteMetadata: { importedCss: new Set<string>() },
    ...fields,
  }
}

describe('preloading the first screen', () => {
  // The module is matched as the end of facadeModuleId, so this path finds the chunk under
  // /work/app.
  const plugin = preloadRoutePlugin({ module: '/src/screens/chat/ChatView.vue' })
  const handler = (plugin.transformIndexHtml as { handler: Handler }).handler
  const bundle = {
    'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/runtime.js'] }),
    'assets/runtime.js': chunk('assets/runtime.js'),
    'assets/shared.js': chunk('assets/shared.js', { imports: ['assets/runtime.js'] }),
    'assets/ChatView.js': chunk('assets/ChatView.js', {
      facadeModuleId: '/work/app/src/screens/chat/ChatView.vue',
      imports: ['assets/shared.js', 'assets/runtime.js', 'assets/index.js'],
      viteMetadata: { importedCss: new Set(['assets/ChatView.css']) },
    }),
    'assets/Settings.js': chunk('assets/Settings.js', {
      facadeModuleId: '/work/app/src/screens/settings/SettingsView.vue',
    }),
  }
  const html =
    '<script type="module" src="/assets/index.js"></script><link rel="modulepreload" href="/assets/runtime.js">'

  it('fetches the screen, what it imports and its styles with the page, and nothing twice or of other screens', () => {
    const tags = handler(html, { bundle } as unknown as IndexHtmlTransformContext) as Array<{
      attrs: { rel: string; href: string }
    }>
    // Imports are visited before the chunk that needs them, so shared.js comes ahead of
    // ChatView.js, and a chunk's styles follow its own link. runtime.js is reached twice but is
    // already in the page, and index.js is dropped as the entry.
    expect(tags.map((tag) => `${tag.attrs.rel} ${tag.attrs.href}`)).toEqual([
      'modulepreload /assets/shared.js',
      'modulepreload /assets/ChatView.js',
      'stylesheet /assets/ChatView.css',
    ])
  })

  it('marks what is fetched for right after the first screen as low priority', () => {
    const later = preloadRoutePlugin({ module: '/src/screens/settings/SettingsView.vue', fetchPriority: 'low' })
    const tags = (later.transformIndexHtml as { handler: Handler }).handler(html, {
      bundle,
    } as unknown as IndexHtmlTransformContext) as Array<{ attrs: Record<string, unknown> }>
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'modulepreload', fetchpriority: 'low', crossorigin: true, href: '/assets/Settings.js' },
    ])
  })

  it('adds nothing outside a build', () => {
    // With no bundle in the context there are no chunk names to link, so the handler returns an
    // empty list.
    expect(handler(html, {} as IndexHtmlTransformContext)).toEqual([])
  })
})
