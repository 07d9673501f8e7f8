/*
 * Tests of the composer's draft rules: when a message may be sent, what is handed over, and when
 * an unsent draft may return. The states are spread from one empty state, so each row shows just
 * the field that matters.
 */
import { describe, expect, it } from 'vitest'
import { canSend, shouldRestore, toDraft } from './draft'

const empty = { text: '', images: [], files: [] }
const image = 'data:image/jpeg;base64,AAAA'
const file = { name: 'a.txt', text: 'hello' }

describe('composer draft', () => {
  it.each([
    ['spaces only', { ...empty, text: '  \n ' }, false, false],
    ['text', { ...empty, text: '你好' }, false, true],
    ['one image and no text', { ...empty, images: [image] }, false, true],
    ['one file and no text', { ...empty, files: [file] }, false, true],
    ['text while a reply streams', { ...empty, text: '你好' }, true, false],
  ])('can send: %s', (_name, state, streaming, expected) => {
    expect(canSend(state, streaming)).toBe(expected)
  })

  it('hands over trimmed text, copies of the lists and no empty lists', () => {
    const images = [image]
    const files = [file]
    const draft = toDraft({ text: '  问题 \n', images, files })
    expect(draft).toEqual({ text: '问题', images: [image], files: [file] })
    expect(draft.images).not.toBe(images)
    // A new array is not enough: each file record is copied too, so later edits cannot reach the
    // draft.
    expect(draft.files?.[0]).not.toBe(file)
    // The strict comparison also fails on keys set to undefined, so empty lists must be absent
    // altogether.
    expect(toDraft({ ...empty, text: 'x' })).toStrictEqual({ text: 'x' })
  })

  it.each([
    ['an empty composer', empty, true],
    ['a composer holding only blanks', { ...empty, text: '  ' }, true],
    ['new text', { ...empty, text: '新的' }, false],
    ['a new image', { ...empty, images: [image] }, false],
    ['a new file', { ...empty, files: [file] }, false],
  ])('a draft comes back into %s: %s', (_name, state, expected) => {
    expect(shouldRestore(state)).toBe(expected)
  })
})
