import { CapacitorHttp } from '@capacitor/core'
import type { NativeHttp, NativeHttpRequest, NativeHttpResponse } from './types'

type CapacitorRequest = typeof CapacitorHttp.request

/** The shell's native client (CapacitorHttp); `request` is replaceable for tests. */
export function createNativeHttp(send: CapacitorRequest = (options) => CapacitorHttp.request(options)): NativeHttp {
  return {
    isNative: true,
    async request(request: NativeHttpRequest): Promise<NativeHttpResponse> {
      try {
        const response = await send({
          url: request.url,
          method: request.method ?? 'GET',
          headers: request.headers ?? {},
          data: request.data,
          connectTimeout: request.connectTimeoutMs,
          readTimeout: request.readTimeoutMs,
          responseType: request.responseType ?? 'text',
        })
        return {
          status: response.status,
          data: response.data,
          headers: response.headers ?? {},
          url: response.url ?? request.url,
        }
      } catch (err) {
        // The bridge may reject with a bare object or text; callers expect an Error with its message.
        if (err instanceof Error) throw err
        const message = typeof err === 'object' && err && 'message' in err ? String(err.message) : String(err)
        throw new Error(message, { cause: err })
      }
    },
  }
}
