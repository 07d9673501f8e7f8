/** The text field grows with its content up to this height, then scrolls. */
export const MAX_INPUT_HEIGHT = 150

/** The field's height for a content height: never taller than the limit. */
export function fieldHeight(contentHeight: number, max = MAX_INPUT_HEIGHT): number {
  return Math.min(Math.max(0, Math.ceil(contentHeight)), max)
}

type SizedField = Pick<HTMLElement, 'scrollHeight' | 'style'>

/**
 * Fits the field to its content. The height is reset to automatic first so that the content height is measured
 * afresh and a field can shrink again after text was removed. The field has no border, so the content height is
 * the whole height.
 */
export function autosize(field: SizedField, max = MAX_INPUT_HEIGHT): void {
  field.style.height = 'auto'
  const content = field.scrollHeight
  field.style.height = `${fieldHeight(content, max)}px`
  field.style.overflowY = content > max ? 'auto' : 'hidden'
}

/**
 * Whether the browser sizes the field to its content by itself (CSS `field-sizing`): then nothing reads
 * the field's layout at each key press, which would lay out at once whatever else changed on the page
 * (a streaming reply) and then lay the field out a second time.
 */
export function fieldSizesItself(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content')
}
