// What went wrong with a provider, as a type the code can branch on; the message is the text the user sees.
import { EMPTY_REPLY_TEXT, UNPARSABLE_REPLY_TEXT } from './texts'

export type ProviderFailureKind =
  /** The service answered with a status outside 200–299 (`status` says which). */
  | 'status'
  /** The body stopped arriving for the idle time. */
  | 'idle'
  /** No response head came at all within the idle time. */
  | 'no-response'
  /** The connection could not be made, or broke while the reply arrived. */
  | 'network'
  /** The stream itself carried an error, or the body was a gateway's plain error. */
  | 'stream-error'
  /** Well-formed events with no text in them. */
  | 'empty'
  /** Nothing in the body could be read as the protocol's events. */
  | 'unparsable'
  /** A safety policy blocked the request or the reply. */
  | 'blocked'
  /** The model declined to answer. */
  | 'refused'
  /** This environment hands the body over in one piece, not as a stream. */
  | 'no-stream'
  /** The request would carry no user message. */
  | 'no-message'
  /** The provider's key is missing or could not be read; nothing was sent. */
  | 'key'

export interface ProviderFailureOptions {
  status?: number
  cause?: unknown
}

export class ProviderFailure extends Error {
  readonly kind: ProviderFailureKind
  declare readonly status?: number

  constructor(kind: ProviderFailureKind, message: string, options: ProviderFailureOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.name = 'ProviderFailure'
    this.kind = kind
    if (options.status !== undefined) this.status = options.status
  }
}

export function isProviderFailure(err: unknown, kind?: ProviderFailureKind): err is ProviderFailure {
  return err instanceof ProviderFailure && (kind === undefined || err.kind === kind)
}

/** A refused key (401, 403): the user's next step is the provider's edit screen, not another try. */
export function isKeyFailure(err: unknown): boolean {
  if (!(err instanceof ProviderFailure)) return false
  return err.kind === 'key' || (err.kind === 'status' && (err.status === 401 || err.status === 403))
}

/** Nothing but blanks arrived: an empty reply when the stream ended properly, else a body we could not read. */
export function emptyReplyFailure(sawEnd: boolean): ProviderFailure {
  return sawEnd
    ? new ProviderFailure('empty', EMPTY_REPLY_TEXT)
    : new ProviderFailure('unparsable', UNPARSABLE_REPLY_TEXT)
}
