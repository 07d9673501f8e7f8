// The platform's HTTP contract over Node's own client, as the native shell's client behaves: no CORS, text bodies.
import { request as send } from 'node:http'
import type { NativeHttp } from '../../src/platform'

/**
 * An HTTP error status such as 404 or 500 still resolves; the promise rejects when the request or
 * the response stream fails.
 */
export function nodeHttp(): NativeHttp {
  return {
    isNative: true,
    request: (request) =>
      new Promise((resolve, reject) => {
        const outgoing = send(
          request.url,
          { method: request.method ?? 'GET', headers: request.headers, timeout: request.readTimeoutMs },
          (response) => {
            // Joined before decoding, since a multi-byte character may be split between two
            // chunks.
            const chunks: Buffer[] = []
            response.on('data', (chunk: Buffer) => chunks.push(chunk))
            response.on('end', () => {
              const headers: Record<string, string> = {}
              // Node gives set-cookie as an array, so it is left out here.
              for (const [name, value] of Object.entries(response.headers))
                if (typeof value === 'string') headers[name] = value
              resolve({
                status: response.statusCode ?? 0,
                data: Buffer.concat(chunks).toString('utf8'),
                headers,
                url: request.url,
              })
            })
            response.on('error', reject)
          },
        )
        // The fresh error carries over the message alone, so callers cannot read Node's `code`.
        outgoing.on('error', (error) => reject(new Error(error.message)))
        outgoing.end(request.data)
      }),
  }
}
