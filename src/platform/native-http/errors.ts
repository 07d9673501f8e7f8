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
