import type { Unsubscribe } from '../bridge'

/** What another app shared into this one: any of a title, a text, a link and files. */
export interface SharedContent {
  title?: string
  text?: string
  url?: string
  files: File[]
}

/** Content shared into the app from the system's share sheet. */
export interface ShareInbox {
  /** The content shared to start this page, handed out once; `undefined` when there is none. */
  take(): Promise<SharedContent | undefined>
  /** Calls `listener` when something is shared while the app runs; `take` then has it. */
  onShare(listener: () => void): Unsubscribe
}

/** A platform with no way in for shared content (one without a share target). */
export const emptyShareInbox: ShareInbox = {
  take: () => Promise.resolve(undefined),
  onShare: () => () => {},
}
