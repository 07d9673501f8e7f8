// What every browser benchmark does the same way: serve the build, seed the mock provider, exit with a status.
import type { BrowserContext } from 'playwright-core'
import { preview, type PreviewServer } from 'vite'

/** Serves a built app on a free loopback port. */
export async function servePreview(dist: string): Promise<{ server: PreviewServer; appUrl: string }> {
  const server = await preview({
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'silent',
  })
  const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '')
  if (!appUrl) {
    await server.close()
    throw new Error('vite preview gave no address')
  }
  return { server, appUrl }
}

/** The mock's OpenAI-compatible service as the chosen provider, and no add-to-home-screen hint. */
export async function seedMockProvider(context: BrowserContext, mockUrl: string): Promise<void> {
  const providers = [
    {
      id: 'p_mock',
      name: 'Mock',
      baseURL: `${mockUrl}/openai`,
      models: ['mock-chat'],
      enabled: true,
      apiStyle: 'openai',
    },
  ]
  await context.addInitScript(
    ([providerList, selected]) => {
      localStorage.setItem('nuvra.providers', providerList)
      localStorage.setItem('nuvra.selected', selected)
      localStorage.setItem('nuvra.iosHintDismissed', '1')
    },
    [JSON.stringify(providers), JSON.stringify({ providerId: 'p_mock', model: 'mock-chat' })],
  )
}

/** Runs a benchmark's main and exits with its status: 0 met, 1 missed, 2 broken. */
export function runBench(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
      process.exit(2)
    },
  )
}
