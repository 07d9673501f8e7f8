/*
 * Checks the two functions that turn pdf.js output into text: joining a page's text items and
 * listing its form values. The input is plain object literals, so each case sets just the geometry
 * or value that decides it. All runs are 10 units in size, which makes 2 units (0.2 × 10) the gap
 * that must be exceeded before a space goes in.
 */
import { describe, expect, it } from 'vitest'
import { formText, pageText } from './pdf-text'

/** A horizontal run of 10-point text at (x, y), `width` long. */
const run = (str: string, x: number, width: number, extra: { y?: number; eol?: boolean } = {}) => ({
  str,
  hasEOL: extra.eol ?? false,
  transform: [10, 0, 0, 10, x, extra.y ?? 100],
  width,
})

describe('pageText', () => {
  // A gap is the next run's x less the end of the run before. Hello ends at 25 and world starts at
  // 28, so 3 gives a space, while 15.3 after 15 leaves 0.3 and joins. A run 40 units lower is off
  // the line (the limit is half the size, 5), and one going back has a negative gap.
  it.each([
    [
      'runs split at kerning join into one word',
      [run('Mit', 0, 15), run('arbei', 15.3, 25), run('terinnen', 40.4, 40)],
      'Mitarbeiterinnen',
    ],
    ['pdf.js’s own space items are the only spaces', [run('ab', 0, 20), run(' ', 20, 50), run('ba', 70, 20)], 'ab ba'],
    ['a gap no item fills (a new font) becomes one space', [run('Hello', 0, 25), run('world', 28, 25)], 'Hello world'],
    ['a run already ending in a space gets no second one', [run('Hello ', 0, 28), run('world', 33, 25)], 'Hello world'],
    ['a gap between CJK runs stays empty', [run('关于红军', 0, 40), run('作战的原则', 45, 50)], '关于红军作战的原则'],
    ['a gap between CJK and Latin is a space', [run('第', 0, 10), run('3', 15, 5)], '第 3'],
    [
      'an item ending a line gives a line break, not a space',
      [run('one', 0, 15, { eol: true }), run('two', 0, 15, { y: 86 })],
      'one\ntwo',
    ],
    ['a run on another line without a line end gets no space', [run('x', 0, 5), run('y', 30, 5, { y: 60 })], 'xy'],
    ['an item going back on its line gets no space', [run('１', 380, 10), run('⋯⋯', 190, 190)], '１⋯⋯'],
    ['items without a string are skipped', [run('a', 0, 5), { type: 'beginMarkedContent' }, run('b', 5, 5)], 'ab'],
  ])('%s', (_case, items, text) => {
    expect(pageText(items)).toBe(text)
  })

  it('measures a gap along rotated text', () => {
    const up = (str: string, y: number, width: number) => ({
      str,
      hasEOL: false,
      transform: [0, 10, -10, 0, 50, y],
      width,
    })
    // The text runs up the page, so only y counts: 24 − 20 leaves 4 and gives a space, 15.5 − 15
    // leaves 0.5 and does not.
    expect(pageText([up('left', 0, 20), up('right', 24, 25)])).toBe('left right')
    expect(pageText([up('tog', 0, 15), up('ether', 15.5, 25)])).toBe('together')
  })
})

describe('formText', () => {
  // A field without any usable value yields no line at all, not a bare name.
  it.each([
    ['no form', null, ''],
    [
      'a radio group, by the value its widgets share',
      {
        size: [
          { type: 'radiobutton', value: 'L' },
          { type: 'radiobutton', value: 'L' },
        ],
      },
      'size: L\n',
    ],
    ['an unticked radio group', { size: [{ type: 'radiobutton', value: 'Off' }] }, ''],
    [
      'a list with several choices',
      { langs: [{ type: 'listbox', value: ['中文', 'English'] }] },
      'langs: 中文, English\n',
    ],
    [
      'a push button and a signature',
      { ok: [{ type: 'button', value: 'Submit' }], sig: [{ type: 'signature', value: 'x' }] },
      '',
    ],
    ['a field whose value is not text', { n: [{ type: 'text', value: 5 }] }, ''],
  ])('%s', (_case, fields, text) => {
    expect(formText(fields)).toBe(text)
  })
})
