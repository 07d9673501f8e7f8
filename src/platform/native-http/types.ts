/** One request for the HTTP client of the native shell. */
export interface NativeHttpRequest {
  url: string
  /** Default "GET". */
  method?: string
  /** Any headers, "User-Agent" included (the web side cannot set that one and leaves it out). */
  headers?: Record<string, string>
  /** A body already encoded as text, e.g. a form-encoded one. */
  data?: string
  /** Longest wait for the connection, in milliseconds. */
  connectTimeoutMs?: number
  /** Longest wait for the next piece of the response, in milliseconds. */
  readTimeoutMs?: number
  /** How the body is handed back; default "text". */
  responseType?: 'text' | 'json'
  /** Aborts the request on the web side; the native client cannot be interrupted once it runs and ignores it. */
  signal?: AbortSignal
  /**
   * Web side: when the request fails without an answer, check whether the server answers a request the page
   * may not read, and raise `CrossOriginBlockedError` when it does. Costs one more request, so only callers
   * that talk to servers of the user's choosing ask for it.
   */
  diagnoseCrossOrigin?: boolean
}

/** The server answered, but the browser would not let the page read it (no CORS). */
export class CrossOriginBlockedError extends Error {
  constructor(options?: ErrorOptions) {
    super('跨域访问被拒绝', options)
    this.name = 'CrossOriginBlockedError'
  }
}

export interface NativeHttpResponse {
  status: number
  /** The body: a text, or a value the client already parsed (JSON answers), or nothing. */
  data: unknown
  headers: Record<string, string>
  url: string
}

export interface NativeHttp {
  /** True when requests go through the shell's own client (no CORS, any "User-Agent"). */
  readonly isNative: boolean
  /** Runs one request. It cannot be cancelled once started; time-outs bound it instead. */
  request(request: NativeHttpRequest): Promise<NativeHttpResponse>
}
