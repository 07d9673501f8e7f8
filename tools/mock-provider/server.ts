import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { modelRoutes } from './models/index'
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
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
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
  const server = createServer(async (req, res) => {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    try {
      const body = await readBody(req)
      for (const handler of handlers) {
        if (await handler(req, res, body)) return
      }
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: 'not found' } }))
    } catch (err) {
      if (!res.headersSent) res.writeHead(500).end(String(err))
    }
  })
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
