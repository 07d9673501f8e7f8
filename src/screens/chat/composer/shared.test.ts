/*
 * Tests of how shared content enters the composer: title, text and link merge into one string, and
 * files are split into pictures and documents. Both functions are pure, so the tests compare plain
 * results.
 */
import { describe, expect, it } from 'vitest'
import { sharedText, splitSharedFiles } from './shared'

describe('shared content in the composer', () => {
  it.each([
    ['a text and a link', { text: '看看这个', url: 'https://a.example/x' }, '看看这个\nhttps://a.example/x'],
    [
      'a link the text already holds',
      { text: '看看 https://a.example/x', url: 'https://a.example/x' },
      '看看 https://a.example/x',
    ],
    ['a title and a link', { title: '标题', url: 'https://a.example/x' }, '标题\nhttps://a.example/x'],
    ['a title beside a text', { title: '标题', text: '正文' }, '正文'],
    ['a link alone', { url: ' https://a.example/x ' }, 'https://a.example/x'],
    ['blanks only', { title: ' ', text: '\n' }, ''],
  ])('%s', (_case, content, expected) => {
    expect(sharedText(content)).toBe(expected)
  })

  it('sends pictures to the image intake and everything else to the documents, by type and else by name', () => {
    // With an empty type the name's extension decides, so `c.JPG` also checks that case is
    // ignored.
    const file = (name: string, type = '') => new File(['x'], name, { type })
    const { images, documents } = splitSharedFiles([
      file('a.png', 'image/png'),
      file('b.pdf', 'application/pdf'),
      file('c.JPG'),
      file('d.txt'),
      file('photo.heic'),
      file('e.docx'),
    ])
    // Each list keeps the order in which its files were shared.
    expect(images.map((each) => each.name)).toEqual(['a.png', 'c.JPG', 'photo.heic'])
    expect(documents.map((each) => each.name)).toEqual(['b.pdf', 'd.txt', 'e.docx'])
  })
})
