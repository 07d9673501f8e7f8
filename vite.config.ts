import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serviceWorkerPlugin } from './tools/vite-sw-plugin.ts'
import { pdfAssetsPlugin } from './tools/vite-pdf-assets-plugin.ts'
import { preloadRoutePlugin } from './tools/vite-preload-route-plugin.ts'

// Keep in step with `pdfAssetFolder` in src/attachments/pdf.ts.
const pdfAssetFolder = 'pdfjs/'

// The dev server puts styles in inline <style> elements, which the page's policy forbids; the build keeps it.
const policyOnlyInBuild: Plugin = {
  name: 'nuvra-policy-only-in-build',
  apply: 'serve',
  transformIndexHtml: (html) => html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, ''),
}

export default defineConfig({
  plugins: [
    vue(),
    policyOnlyInBuild,
    pdfAssetsPlugin({ folder: pdfAssetFolder }),
    // The chat page is the first screen of every start.
    preloadRoutePlugin({ module: '/src/screens/chat/ChatView.vue' }),
    // The database layer: fetched with the page, run once the chat page is on screen.
    preloadRoutePlugin({ module: '/src/chat/database.ts', fetchPriority: 'low' }),
    serviceWorkerPlugin({ onDemand: [pdfAssetFolder] }),
  ],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false },
})
