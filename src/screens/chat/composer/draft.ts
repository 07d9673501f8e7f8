import type { ComposerDraft, FileAttachment } from '../../../chat'

/** What the composer holds while the user writes. */
export interface DraftState {
  text: string
  images: readonly string[]
  files: readonly FileAttachment[]
}

export function hasContent(state: DraftState): boolean {
  return state.text.trim() !== '' || state.images.length > 0 || state.files.length > 0
}

export function canSend(state: DraftState, streaming: boolean): boolean {
  return !streaming && hasContent(state)
}

/** The record handed to the page: trimmed text, copies of the lists, and no empty lists. */
export function toDraft(state: DraftState): ComposerDraft {
  const draft: ComposerDraft = { text: state.text.trim() }
  if (state.images.length > 0) draft.images = [...state.images]
  if (state.files.length > 0) draft.files = state.files.map((file) => ({ ...file }))
  return draft
}

/**
 * A draft that was not sent comes back only into an empty composer; anything written or attached since wins.
 * Blank text counts as empty, so a stray space cannot make the user lose the message that came back.
 */
export function shouldRestore(current: DraftState): boolean {
  return !hasContent(current)
}
