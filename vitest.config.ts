import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    // Parsed result and article pages must never fetch their style sheets, scripts or frames, as in a browser's
    // DOMParser.
    environmentOptions: {
      happyDOM: {
        settings: {
          disableCSSFileLoading: true,
          disableJavaScriptFileLoading: true,
          disableIframePageLoading: true,
          handleDisabledFileLoadingAsSuccess: true,
        },
      },
    },
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    // Tests that wait for a state (up to 10 s) need room on a loaded machine; a passing test is not slowed.
    testTimeout: 20_000,
    // The setup loads the Markdown renderer once per file; on a busy machine that alone can pass 10 s.
    hookTimeout: 30_000,
  },
})
