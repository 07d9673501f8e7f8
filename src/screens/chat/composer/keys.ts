/** The parts of a keydown event the composer's key rules look at. */
export interface ComposerKey {
  key: string
  shiftKey: boolean
  isComposing?: boolean
  keyCode?: number
}

/**
 * What a key press in the text field should do:
 * - "send": take the press and send;
 * - "swallow": take the press and do nothing (Enter with nothing to send on a desktop);
 * - "pass": leave the press to the browser (typing, a line break, or the input method's own use of Enter).
 */
export type KeyDecision = 'send' | 'swallow' | 'pass'

/** Some input methods report the composing Enter only through key code 229. */
export function isComposingKey(event: ComposerKey): boolean {
  return event.isComposing === true || event.keyCode === 229
}

/**
 * Enter sends only where the primary pointer is fine (a mouse): there Shift+Enter is the line break. On touch
 * screens Enter is always a line break and the send button sends.
 */
export function decideKey(event: ComposerKey, context: { finePointer: boolean; canSend: boolean }): KeyDecision {
  if (isComposingKey(event)) return 'pass'
  if (event.key !== 'Enter' || event.shiftKey || !context.finePointer) return 'pass'
  return context.canSend ? 'send' : 'swallow'
}

interface MediaHost {
  matchMedia?: (query: string) => { matches: boolean }
}

/** Asked at each press, so a tablet that gains a mouse switches rules at once. */
export function primaryPointerIsFine(
  host: MediaHost | undefined = typeof window !== 'undefined' ? window : undefined,
): boolean {
  try {
    return host?.matchMedia?.('(pointer: fine)').matches === true
  } catch {
    return false
  }
}
