// A real WebDAV server (the `webdav-server` package, in memory) with basic auth on 127.0.0.1, for tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { v2 as webdav } from 'webdav-server'

export interface DavServerOptions {
  username?: string
  password?: string
  /** Whether a web page may call it (CORS headers, preflights answered). Default true. */
  cors?: boolean
}

export interface DavServer {
  /** Origin, e.g. http://127.0.0.1:5555 (no trailing slash). */
  readonly url: string
  readonly username: string
  readonly password: string
  /**
   * While true, every upload breaks off halfway: the server keeps what it received (as some servers do)
   * and drops the connection; deletes are dropped too, as on a line that went down.
   */
  dropUploads: boolean
  /** Requests as they came: method and path. */
  readonly requests: { method: string; path: string }[]
  /** Names in a folder ("nuvra/"), files and folders alike; undefined when it does not exist. */
  list(folder: string): Promise<string[] | undefined>
  put(path: string, body: string): Promise<void>
  get(path: string): Promise<string | undefined>
  mkcol(path: string): Promise<void>
  close(): Promise<void>
}

const OWN_HEADER = 'x-dav-server-own'
const CORS_METHODS = 'GET, PUT, DELETE, OPTIONS, PROPFIND, MKCOL, MOVE, COPY'

function allowCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', CORS_METHODS)
  const asked = req.headers['access-control-request-headers']
  res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : '*')
  res.setHeader('Access-Control-Max-Age', '600')
}

// The package sets CORS headers of its own; a server without CORS must not send them.
function withoutCorsHeaders(res: ServerResponse): void {
  const setHeader = res.setHeader.bind(res)
  res.setHeader = (name, value) => (name.toLowerCase().startsWith('access-control-') ? res : setHeader(name, value))
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

export async function startDavServer(options: DavServerOptions = {}): Promise<DavServer> {
  const username = options.username ?? 'nuvra'
  const password = options.password ?? 'app-password-1'
  const users = new webdav.SimpleUserManager()
  const user = users.addUser(username, password, false)
  const privileges = new webdav.SimplePathPrivilegeManager()
  privileges.setRights(user, '/', ['all'])
  const dav = new webdav.WebDAVServer({
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'Nuvra test'),
    privilegeManager: privileges,
    requireAuthentification: true,
  })
  // The package types this method as `any`.
  const execute = (dav.executeRequest as (req: IncomingMessage, res: ServerResponse) => void).bind(dav)
  const authorization = 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64')
  const requests: { method: string; path: string }[] = []
  let origin = ''

  const control = {
    dropUploads: false,
  }

  const server = createServer((req, res) => {
    const method = req.method ?? 'GET'
    requests.push({ method, path: decodeURIComponent(req.url ?? '/') })
    if (options.cors === false) withoutCorsHeaders(res)
    else {
      allowCors(req, res)
      if (method === 'OPTIONS' && req.headers['access-control-request-method']) {
        res.writeHead(204).end()
        return
      }
    }
    // The server's own write of a half-received upload goes through while uploads are dropped.
    const own = req.headers[OWN_HEADER] === '1'
    if (control.dropUploads && !own && method === 'DELETE') {
      req.socket.destroy()
      return
    }
    if (control.dropUploads && !own && method === 'PUT' && req.headers.authorization === authorization) {
      void readAll(req).then(async (body) => {
        await fetch(origin + req.url, {
          method: 'PUT',
          headers: { Authorization: authorization, [OWN_HEADER]: '1' },
          body: new Uint8Array(body.subarray(0, body.length >> 1)),
          signal: AbortSignal.timeout(10_000),
        }).catch(() => undefined)
        req.socket.destroy()
      })
      return
    }
    execute(req, res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  async function call(method: string, path: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${origin}/${path.split('/').map(encodeURIComponent).join('/')}`, {
      ...init,
      method,
      headers: { Authorization: authorization, ...(init.headers as Record<string, string>) },
    })
  }

  return {
    url: origin,
    username,
    password,
    get dropUploads() {
      return control.dropUploads
    },
    set dropUploads(value: boolean) {
      control.dropUploads = value
    },
    requests,
    async list(folder) {
      const response = await call('PROPFIND', folder, { headers: { Depth: '1' } })
      if (response.status === 404) return undefined
      const xml = await response.text()
      const self = `/${folder}`.replace(/\/+$/, '')
      return [...xml.matchAll(/<D:href>([^<]*)<\/D:href>/g)]
        .map((match) => decodeURIComponent(new URL(match[1], origin).pathname).replace(/\/+$/, ''))
        .filter((path) => path !== self)
        .map((path) => path.slice(path.lastIndexOf('/') + 1))
        .sort()
    },
    async put(path, body) {
      const response = await call('PUT', path, { body })
      if (!response.ok) throw new Error(`PUT ${path}: ${response.status}`)
    },
    async get(path) {
      const response = await call('GET', path)
      return response.status === 404 ? undefined : response.text()
    },
    async mkcol(path) {
      const response = await call('MKCOL', path)
      if (!response.ok) throw new Error(`MKCOL ${path}: ${response.status}`)
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
