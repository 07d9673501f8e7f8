import { defineConfig } from 'vitest/config'

// Browser suite: the built app in real Chromium, served by `vite preview`, with the mock provider.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/policy-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // A loaded machine can take seconds to reach a state; a poll that succeeds returns at once.
    expect: { poll: { timeout: 15_000 } },
  },
})
