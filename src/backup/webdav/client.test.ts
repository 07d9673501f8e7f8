import { describe, expect, it, vi } from 'vitest'
import { createWebHttp, type NativeHttp, type NativeHttpRequest } from '../../platform/native-http'
import { baseUrl, davClient, normalizeFolder } from './client'
import { DavError } from './errors'
import {
  BAD_ADDRESS_TEXT,
  CROSS_ORIGIN_TEXT,
  FORBIDDEN_TEXT,
  NO_SPACE_TEXT,
  NOT_WEBDAV_TEXT,
  statusText,
  TIMEOUT_TEXT,
  UNAUTHORIZED_TEXT,
  UNREACHABLE_TEXT,
} from './texts'

const account = { address: 'https://dav.example.com/dav', username: '张三', password: 'pa:ss' }

function answering(status: number, data = ''): NativeHttp & { calls: NativeHttpRequest[] } {
  const calls: NativeHttpRequest[] = []
  return {
    isNative: true,
    calls,
    request: vi.fn(async (request: NativeHttpRequest) => {
      calls.push(request)
      return { status, data, headers: {}, url: request.url }
    }),
  }
}

describe('addresses and folders', () => {
  it.each([
    ['https://dav.jianguoyun.com/dav/', 'https://dav.jianguoyun.com/dav/'],
    [' https://dav.example.com/dav ', 'https://dav.example.com/dav/'],
    ['http://user:secret@127.0.0.1:8080/?x=1#y', 'http://127.0.0.1:8080/'],
  ])('takes %j as the base %s', (address, base) => {
    expect(baseUrl(address).href).toBe(base)
  })

  it.each(['dav.example.com/dav/', 'ftp://dav.example.com/', 'javascript:alert(1)', ''])(
    'refuses %j as an address',
    (address) => {
      expect(() => baseUrl(address)).toThrow(new DavError(BAD_ADDRESS_TEXT))
    },
  )

  it.each([
    ['nuvra/', 'nuvra/'],
    ['/nuvra', 'nuvra/'],
    [' 备份 // 手机 ', '备份/手机/'],
    ['../../etc/./nuvra', 'etc/nuvra/'],
    ['\\windows\\style\\', 'windows/style/'],
    ['', ''],
    ['/', ''],
  ])('keeps the folder %j as %j, always under the address', (folder, normalized) => {
    expect(normalizeFolder(folder)).toBe(normalized)
  })
})

describe('requests', () => {
  it('signs every request with basic auth over UTF-8 and encodes each segment of the path', async () => {
    const http = answering(201)
    const client = davClient(account, http)
    await client.put('备份 1/nuvra-backup-20250101-080000.json', '{"a":1}')
    await client.move('备份 1/x.part', '备份 1/y#?.json')
    const [put, move] = http.calls
    expect(put).toMatchObject({
      method: 'PUT',
      url: 'https://dav.example.com/dav/%E5%A4%87%E4%BB%BD%201/nuvra-backup-20250101-080000.json',
      data: '{"a":1}',
      headers: { 'Content-Type': 'application/octet-stream' },
    })
    const expected = 'Basic ' + Buffer.from('张三:pa:ss', 'utf8').toString('base64')
    expect(put.headers!.Authorization).toBe(expected)
    expect(move.headers).toMatchObject({
      Destination: 'https://dav.example.com/dav/%E5%A4%87%E4%BB%BD%201/y%23%3F.json',
      Overwrite: 'T',
      Authorization: expected,
    })
  })

  it('asks for one level and the properties it shows', async () => {
    const http = answering(207, '<d:multistatus xmlns:d="DAV:"/>')
    await expect(davClient(account, http).list('nuvra/', 1)).resolves.toEqual([])
    expect(http.calls[0]).toMatchObject({ method: 'PROPFIND', headers: { Depth: '1' } })
    expect(http.calls[0].data).toContain('getlastmodified')
  })

  it.each([
    [401, UNAUTHORIZED_TEXT],
    [403, FORBIDDEN_TEXT],
    [507, NO_SPACE_TEXT],
    [500, statusText(500)],
    [200, NOT_WEBDAV_TEXT],
    [405, NOT_WEBDAV_TEXT],
  ])('answers a listing with %i by "%s"', async (status, message) => {
    await expect(davClient(account, answering(status)).list('nuvra/', 1)).rejects.toThrow(new DavError(message, status))
  })

  it.each([
    ['a folder that is missing', 'list', 404, undefined],
    ['a folder that exists already', 'createFolder', 405, false],
    ['a file already gone', 'remove', 404, undefined],
    ['a file that is missing', 'get', 404, undefined],
  ] as const)('takes %s in its stride', async (_case, operation, status, result) => {
    const client = davClient(account, answering(status))
    const run = client[operation] as (path: string, depth?: number) => Promise<unknown>
    await expect(run('nuvra/', 1)).resolves.toBe(result)
  })
})

describe('failures without an answer', () => {
  it.each([
    ['the native client', new Error('Unable to resolve host "dav.example.com"'), UNREACHABLE_TEXT],
    ['a time-out', new Error('请求超时'), TIMEOUT_TEXT],
  ])('from %s say so in Chinese', async (_case, error, message) => {
    const http: NativeHttp = { isNative: true, request: () => Promise.reject(error) }
    await expect(davClient(account, http).list('', 0)).rejects.toThrow(new DavError(message))
  })

  // What fetch does in a page: a TypeError, whether the server is down or hides its answer from the page.
  const web = (reachable: boolean, firstAnswers = false) => {
    let calls = 0
    const fetchImpl = vi.fn(async (_url: string, init?: RequestInit) => {
      calls += 1
      if (init?.mode === 'no-cors') {
        if (reachable) return new Response(null, { status: 200 })
        throw new TypeError('Failed to fetch')
      }
      if (firstAnswers && calls === 1) return new Response('<d:multistatus xmlns:d="DAV:"/>', { status: 207 })
      throw new TypeError('Failed to fetch')
    })
    return { http: createWebHttp(fetchImpl), fetchImpl }
  }

  it('on a web page, tells a server without CORS from one that cannot be reached', async () => {
    await expect(davClient(account, web(true).http).list('', 0)).rejects.toThrow(new DavError(CROSS_ORIGIN_TEXT))
    await expect(davClient(account, web(false).http).list('', 0)).rejects.toThrow(new DavError(UNREACHABLE_TEXT))
  })

  it('takes a failure after the server has answered the page for the connection, not for CORS', async () => {
    const client = davClient(account, web(true, true).http)
    await client.list('', 0)
    await expect(client.put('nuvra/a.part', 'x')).rejects.toThrow(new DavError(UNREACHABLE_TEXT))
  })

  it('asks nothing more of the server when the page itself cancelled', async () => {
    const { http, fetchImpl } = web(true)
    const controller = new AbortController()
    controller.abort()
    const failing = http.request({
      url: 'https://dav.example.com/',
      signal: controller.signal,
      diagnoseCrossOrigin: true,
    })
    await expect(failing).rejects.toThrow()
    expect(fetchImpl.mock.calls.every(([, init]) => init?.mode !== 'no-cors')).toBe(true)
  })
})
