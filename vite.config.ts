import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serviceWorkerPlugin } from './tools/vite-sw-plugin.ts'
import { pdfAssetsPlugin } from './tools/vite-pdf-assets-plugin.ts'

// Keep in step with `pdfAssetFolder` in src/attachments/pdf.ts.
const pdfAssetFolder = 'pdfjs/'

export default defineConfig({
  plugins: [vue(), pdfAssetsPlugin({ folder: pdfAssetFolder }), serviceWorkerPlugin({ onDemand: [pdfAssetFolder] })],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false },
})
