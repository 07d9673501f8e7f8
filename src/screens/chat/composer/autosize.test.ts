import { describe, expect, it } from 'vitest'
import { autosize, MAX_INPUT_HEIGHT } from './autosize'

/** A field whose content height depends on its line count, measured only while its height is automatic. */
function fakeField(lines: number) {
  const style = { height: '', overflowY: '' } as CSSStyleDeclaration
  const field = {
    style,
    lines,
    get scrollHeight() {
      // A browser reports at least the set height; an automatic height reports the content.
      const content = this.lines * 24
      return style.height === 'auto' ? content : Math.max(content, parseFloat(style.height) || 0)
    },
  }
  return field
}

describe('text field autosize', () => {
  it.each([
    [1, '24px', 'hidden'],
    [6, '144px', 'hidden'],
    [7, `${MAX_INPUT_HEIGHT}px`, 'auto'],
    [40, `${MAX_INPUT_HEIGHT}px`, 'auto'],
  ])('%i lines give %s and scroll %s', (lines, height, overflow) => {
    const field = fakeField(lines)
    autosize(field)
    expect(field.style.height).toBe(height)
    expect(field.style.overflowY).toBe(overflow)
  })

  it('shrinks back to one line after the text is sent', () => {
    const field = fakeField(10)
    autosize(field)
    field.lines = 1
    autosize(field)
    expect(field.style.height).toBe('24px')
    expect(field.style.overflowY).toBe('hidden')
  })
})
