import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { ANTHROPIC_BASE_PATH, GEMINI_BASE_PATH, OPENAI_BASE_PATH, modelRoutes } from './models/index'
import { searchRoutes } from './search/index'

export interface MockProvider {
  /** Origin of the server, e.g. http://127.0.0.1:5555 (no trailing slash). */
  url: string
  close(): Promise<void>
}

export interface MockProviderOptions {
  host?: string
  /** 0 picks a free port. */
  port?: number
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => boolean | Promise<boolean>

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
}

// "*" does not cover "Authorization" in browsers, so a preflight gets back exactly the headers it asked for.
function allowedHeaders(req: IncomingMessage): string {
  const asked = req.headers['access-control-request-headers']
  return typeof asked === 'string' && asked !== '' ? asked : '*'
}

/** Base addresses to enter in the app, one per protocol. */
export function mockBaseUrls(url: string): { openai: string; anthropic: string; gemini: string } {
  return { openai: url + OPENAI_BASE_PATH, anthropic: url + ANTHROPIC_BASE_PATH, gemini: url + GEMINI_BASE_PATH }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

// The first handler that returns true has answered the request.
const handlers: Handler[] = [...modelRoutes, ...searchRoutes]

export async function startMockProvider(options: MockProviderOptions = {}): Promise<MockProvider> {
  const server = createServer((req, res) => void answer(req, res))
  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
    res.setHeader('Access-Control-Allow-Headers', allowedHeaders(req))
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    try {
      const body = await readBody(req)
      for (const handler of handlers) {
        if (await handler(req, res, body)) return
      }
      res
        .writeHead(404, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ error: { message: 'not found' } }))
    } catch (err) {
      // A broken request or a client gone mid-stream must never stop the server.
      if (!res.headersSent) res.writeHead(500).end(String(err))
      else res.destroy()
    }
  }
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve))
  const { address, port } = server.address() as AddressInfo
  return {
    url: `http://${address}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
