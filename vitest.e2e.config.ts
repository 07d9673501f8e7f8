import { defineConfig } from 'vitest/config'

// Browser suite: the built app in real Chromium, served by `vite preview`, with the mock provider.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
  },
})
