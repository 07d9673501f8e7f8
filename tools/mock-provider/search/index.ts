import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Handler } from '../server'
import { hitsFor, originOf } from './content'
import { articlePage, bingPage, duckDuckGoBotCheckPage, duckDuckGoPage, searxngJson, searxngPage } from './pages'

/**
 * Search pages steered by the query:
 * - "mock-noresults": a page without hits (each engine's "no results" markup);
 * - "mock-error": HTTP 503;
 * - "mock-slow": the page comes after 1500 ms (for stopping a search);
 * - "mock-hang": the page never comes; the request ends only when the client gives up;
 * - "mock-botcheck": DuckDuckGo answers its bot check (status 202).
 * Bing's hit links are its click-tracking redirects; its page also holds image/video/news links and a repeat.
 * SearXNG under "/searxng" answers JSON and HTML; under "/searxng-htmlonly" it refuses JSON (403).
 */
export const BING_PATH = '/search/bing'
export const DUCKDUCKGO_PATH = '/search/ddg/html/'
export const SEARXNG_BASE = '/searxng'
export const SEARXNG_HTML_ONLY_BASE = '/searxng-htmlonly'

const SLOW_MS = 1500
const HTML = 'text/html; charset=utf-8'

interface Request {
  url: URL
  origin: string
  query: string
}

function parse(req: IncomingMessage, body: string): Request {
  const socket = req.socket.address() as AddressInfo | Record<string, never>
  const fallback = 'port' in socket ? `http://${socket.address}:${socket.port}` : 'http://127.0.0.1'
  const origin = originOf(req.headers.host, fallback)
  let url: URL
  try {
    url = new URL(req.url ?? '/', 'http://mock.invalid')
  } catch {
    url = new URL('http://mock.invalid/')
  }
  // DuckDuckGo's HTML page also takes its query as a posted form.
  const form = req.method === 'POST' ? new URLSearchParams(body) : undefined
  const query = url.searchParams.get('q') ?? form?.get('q') ?? ''
  return { url, origin, query }
}

function send(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text)
}

/** Applies the query's steering words; true when the request was answered (an error page). */
async function steer(req: IncomingMessage, res: ServerResponse, query: string): Promise<boolean> {
  if (query.includes('mock-hang')) {
    await new Promise<void>((resolve) => res.once('close', () => resolve()))
    return true
  }
  if (query.includes('mock-slow')) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SLOW_MS)
      // A client that gave up closes the response early; stop waiting then.
      res.once('close', () => {
        clearTimeout(timer)
        resolve()
      })
    })
    if (res.destroyed || req.socket.destroyed) return true
  }
  if (query.includes('mock-error')) {
    send(res, 503, HTML, '<html><body><h1>503 Service Unavailable</h1></body></html>')
    return true
  }
  return false
}

function hits(query: string, origin: string, count: number) {
  return query.includes('mock-noresults') ? [] : hitsFor(query, origin, count)
}

const bing: Handler = async (req, res, body) => {
  const request = parse(req, body)
  if (request.url.pathname !== BING_PATH && request.url.pathname !== `${BING_PATH}/`) return false
  if (await steer(req, res, request.query)) return true
  const count = Math.min(Math.max(Number.parseInt(request.url.searchParams.get('count') ?? '', 10) || 10, 1), 50)
  send(res, 200, HTML, bingPage(request.query, hits(request.query, request.origin, count)))
  return true
}

const duckDuckGo: Handler = async (req, res, body) => {
  const request = parse(req, body)
  if (request.url.pathname !== DUCKDUCKGO_PATH && request.url.pathname !== DUCKDUCKGO_PATH.slice(0, -1)) return false
  if (await steer(req, res, request.query)) return true
  if (request.query.includes('mock-botcheck')) {
    send(res, 202, HTML, duckDuckGoBotCheckPage(request.query))
    return true
  }
  send(res, 200, HTML, duckDuckGoPage(request.query, hits(request.query, request.origin, 10), request.origin))
  return true
}

/** DuckDuckGo's redirect, for a person who follows a result link by hand. */
const duckDuckGoRedirect: Handler = (req, res, body) => {
  const request = parse(req, body)
  if (request.url.pathname !== '/l/') return false
  const target = request.url.searchParams.get('uddg') ?? ''
  if (!/^https?:\/\//.test(target)) {
    send(res, 400, HTML, '<html><body>bad link</body></html>')
  } else {
    res.writeHead(302, { Location: target }).end()
  }
  return true
}

const searxng: Handler = async (req, res, body) => {
  const request = parse(req, body)
  const path = request.url.pathname
  const htmlOnly = path === `${SEARXNG_HTML_ONLY_BASE}/search`
  if (path !== `${SEARXNG_BASE}/search` && !htmlOnly) return false
  if (await steer(req, res, request.query)) return true
  const found = hits(request.query, request.origin, 10)
  if (request.url.searchParams.get('format') === 'json') {
    if (htmlOnly) send(res, 403, HTML, '<html><body><h1>403 Forbidden</h1></body></html>')
    else send(res, 200, 'application/json; charset=utf-8', searxngJson(request.query, found))
  } else {
    send(res, 200, HTML, searxngPage(request.query, found))
  }
  return true
}

const articles: Handler = (req, res, body) => {
  const request = parse(req, body)
  const match = /^\/articles\/([^/]+)$/.exec(request.url.pathname)
  if (!match) return false
  const topic = request.url.searchParams.get('q') ?? '热门话题'
  if (match[1] === 'short') {
    send(res, 200, HTML, articlePage(topic, 0, true))
    return true
  }
  const n = /^\d{1,3}$/.test(match[1]) ? Number(match[1]) : 0
  if (n < 1) {
    send(res, 404, HTML, '<html><body><h1>404 页面不存在</h1></body></html>')
    return true
  }
  send(res, 200, HTML, articlePage(topic, n, false))
  return true
}

/** Search-engine result pages and article pages. */
export const searchRoutes: Handler[] = [bing, duckDuckGo, duckDuckGoRedirect, searxng, articles]
