// @vitest-environment node
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startMockProvider, type MockProvider } from '../server'

let mock: MockProvider
// One server is shared by the tests below. Started without options it takes a free port, so
// mock.url can be read only once this hook has finished.
beforeAll(async () => {
  mock = await startMockProvider()
})
afterAll(() => mock.close())

/**
 * Resolves for any HTTP status, so a test can check 404 or 403 as plain values; only a failed
 * connection rejects. A Host entry in the headers replaces the one node:http would derive from the
 * URL.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${mock.url}${path}`, { headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('mock search routes', () => {
  it('builds result links from the Host the client used', async () => {
    const { body } = await get('/searxng/search?q=x&format=json', { Host: 'phone.test:8080' })
    expect(JSON.parse(body).results[0].url).toBe('http://phone.test:8080/articles/1?q=x')
  })

  it.each([
    ['/articles/abc', 404],
    ['/articles/0', 404],
    ['/articles/short', 200],
    ['/search/bing?q=%E0%A4%A&count=-5', 200],
    ['/search/ddg/html/?q=<script>alert(1)</script>', 200],
    ['/l/?uddg=javascript:alert(1)', 400],
    ['/searxng-htmlonly/search?q=x&format=json', 403],
  ])('answers %s with %i and keeps running', async (path, status) => {
    // The angle brackets and the space fail originOf's pattern, so links are built from the
    // socket's own address instead.
    const response = await get(path, { Host: '<bad host>' })
    expect(response.status).toBe(status)
    // The query is echoed with numeric entities, as &#60;script&#62;, so the raw tag must not
    // appear.
    expect(response.body).not.toContain('<script>alert')
    expect(response.body).not.toContain('<bad host>')
  })
})
