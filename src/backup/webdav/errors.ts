/** A failure whose message is the text to show; `status` is the server's answer when there was one. */
export class DavError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'DavError'
  }
}
