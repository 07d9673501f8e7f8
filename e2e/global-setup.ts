/*
 * Starts the mock provider and a preview server for the built app before the tests, and passes
 * both addresses to them through `provide`. The servers are kept in module variables so that
 * teardown can close them, even when setup stopped halfway.
 */
import { existsSync } from 'node:fs'
import { preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'
import { startMockProvider, type MockProvider } from '../tools/mock-provider/server'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    mockUrl: string
  }
}

let server: PreviewServer | undefined
let mock: MockProvider | undefined

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first')
  mock = await startMockProvider()
  server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'silent' })
  const address = server.resolvedUrls?.local[0]
  if (!address) throw new Error('vite preview gave no address')
  // Tests append paths such as `/settings`, so the trailing slash is dropped.
  project.provide('appUrl', address.replace(/\/$/, ''))
  project.provide('mockUrl', mock.url)
}

export async function teardown(): Promise<void> {
  await server?.close()
  await mock?.close()
}
