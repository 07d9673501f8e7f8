import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serviceWorkerPlugin } from './tools/vite-sw-plugin.ts'

export default defineConfig({
  plugins: [vue(), serviceWorkerPlugin()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false },
})
