/** Closes one overlay; true when it took the back action. */
export type BackHandler = () => boolean

export interface BackHandlerStack {
  /** Adds `handler` as the newest; the returned function removes this registration and is safe to call twice. */
  register(handler: BackHandler): () => void
  /** Offers one back action, newest handler first; true when one consumed it. */
  dispatchBack(): boolean
  /** Number of handlers registered now. */
  readonly size: number
}

export function createBackHandlerStack(): BackHandlerStack {
  // One entry per registration, so the same function registered twice is two entries.
  const entries: { handler: BackHandler }[] = []

  function removeEntry(entry: { handler: BackHandler }): void {
    const index = entries.indexOf(entry)
    if (index !== -1) entries.splice(index, 1)
  }

  return {
    register(handler) {
      const entry = { handler }
      entries.push(entry)
      return () => removeEntry(entry)
    },
    dispatchBack() {
      // Handlers usually unregister themselves while they run, so walk a copy and skip any entry that an
      // earlier handler of this walk removed.
      const walk = entries.slice().reverse()
      for (const entry of walk) {
        if (!entries.includes(entry)) continue
        let consumed: boolean
        try {
          consumed = entry.handler() === true
        } catch {
          removeEntry(entry)
          continue
        }
        if (consumed) return true
      }
      return false
    },
    get size() {
      return entries.length
    },
  }
}

/** The one stack the system back action walks: overlays, dialogs and the shell all register here. */
export const backHandlerStack = createBackHandlerStack()
