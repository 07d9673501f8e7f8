import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serviceWorkerPlugin } from './tools/vite-sw-plugin.ts'
import { pdfAssetsPlugin } from './tools/vite-pdf-assets-plugin.ts'
import { preloadRoutePlugin } from './tools/vite-preload-route-plugin.ts'
import { policyOnlyInBuildPlugin } from './tools/vite-dev-policy-plugin.ts'

// Keep in step with `pdfAssetFolder` in src/attachments/pdf.ts.
const pdfAssetFolder = 'pdfjs/'

export default defineConfig({
  plugins: [
    vue(),
    policyOnlyInBuildPlugin(),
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
