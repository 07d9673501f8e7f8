/** Every run of whitespace becomes one blank; the result is trimmed. No text counts as empty. */
export function collapseSpace(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim()
}

/**
 * The first `most` UTF-16 units of `text`; when the cut would end on a high surrogate that unit is
 * dropped too, so no character is split in half.
 */
export function cutText(text: string, most: number): string {
  if (text.length <= most) return text
  if (most <= 0) return ''
  const last = text.charCodeAt(most - 1)
  const end = last >= 0xd800 && last <= 0xdbff ? most - 1 : most
  return text.slice(0, end)
}
