/** A response outside the statuses the caller accepts; the message stays the short "HTTP {status}" users see. */
export class HttpStatusError extends Error {
  readonly status: number

  constructor(status: number) {
    super(`HTTP ${status}`)
    this.name = 'HttpStatusError'
    this.status = status
  }
}

export function isHttpStatusError(err: unknown, status?: number): err is HttpStatusError {
  return err instanceof HttpStatusError && (status === undefined || err.status === status)
}

export const TIMEOUT_MESSAGE = '请求超时'

/** The answer did not come within the request's connect and read time-outs. */
export class HttpTimeoutError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(TIMEOUT_MESSAGE, options)
    this.name = 'HttpTimeoutError'
  }
}
