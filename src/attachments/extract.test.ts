/*
 * Checks the path from a picked file's name, type and size to its capped text or its refusal
 * message. The first two groups pin the helpers, extension parsing and the length cap; the last
 * runs whole files through `extractFileText`, which combines them with the readers. Files are
 * built in memory or come from fixtures, and the expected texts and messages are compared as the
 * user would see them, so changed wording fails here.
 */
import { describe, expect, it, vi } from 'vitest'
import { capAttachmentText, extractFileText, fileExtension } from './extract'
import { fixtureFile, loadNodePdfReader } from './fixtures/node-readers'
import { maxAttachmentChars } from './limits'
import type { PickedFile } from './types'

/**
 * Hands the PDF code a loader that works under Node. Tests whose files never reach the PDF reader
 * can leave the options out.
 */
const options = { loadPdfReader: loadNodePdfReader }
/**
 * Written out again because `extract.ts` keeps its own copy private. It is 12 units long, line
 * break included, which is where the 12012 below comes from.
 */
const notice = '\n…（内容过长，已截断）'

describe('fileExtension', () => {
  it.each([
    ['notes.TXT', 'txt'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['trailing.', ''],
    ['.env', 'env'],
  ])('%s → "%s"', (name, extension) => expect(fileExtension(name)).toBe(extension))
})

describe('capAttachmentText', () => {
  // The limit is inclusive, and the notice is added on top of it: 12001 units lose one and gain
  // 12, so the result is longer than the input.
  it('keeps a text of exactly 12000 units whole and marks one of 12001', () => {
    expect(capAttachmentText('a'.repeat(12000))).toBe('a'.repeat(12000))
    const cut = capAttachmentText('a'.repeat(12001))
    expect(cut).toBe('a'.repeat(12000) + notice)
    expect(cut).toHaveLength(12012)
  })

  // The emoji takes two UTF-16 units, the 12000th and the 12001st. A plain slice at 12000 would
  // leave half of it behind, so the cut steps back to 11999.
  it('never splits an emoji whose first half is the 12000th unit', () => {
    expect(capAttachmentText('a'.repeat(11999) + '😀' + 'b')).toBe('a'.repeat(11999) + notice)
  })

  // With the notice each document has 12012 units, so `maxAttachmentChars` has to lie from 24024
  // to 36035. Changing either limit or the notice's length can break this.
  it('lets two long documents fit the message total, and not a third', () => {
    const each = capAttachmentText('x'.repeat(50000)).length
    expect(each * 2).toBeLessThanOrEqual(maxAttachmentChars)
    expect(each * 3).toBeGreaterThan(maxAttachmentChars)
  })
})

describe('extractFileText', () => {
  it('refuses a 9 MB file before reading it', async () => {
    // One spy stands for both ways of getting at the bytes, so a read through either would be
    // noticed. The plain object only claims its size; no 9 MB are allocated.
    const read = vi.fn()
    const big: PickedFile = {
      name: 'big.txt',
      size: 9 * 1024 * 1024,
      type: 'text/plain',
      arrayBuffer: read,
      slice: read,
    }
    await expect(extractFileText(big)).rejects.toThrow('文件超过 8MB，请拆分后再试')
    expect(read).not.toHaveBeenCalled()
  })

  it.each([
    ['an upper-case TXT extension', new File(['hello'], 'NOTES.TXT'), 'hello'],
    ['no extension and no type, holding no zero byte', new File(['plain words'], 'LICENSE'), 'plain words'],
    ['an unknown extension with a text type', new File(['a,b'], 'data.weird', { type: 'text/x-weird' }), 'a,b'],
    [
      'a PDF known only by its type',
      fixtureFile('one-page.pdf', 'application/pdf'),
      'Hello PDF\nSecond line of text\n',
    ],
  ])('reads a file with %s', async (_case, file, text) => {
    await expect(extractFileText(file, options)).resolves.toBe(text)
  })

  // What browsers and phones report for these varies (application/x-subrip, application/x-tex, often nothing).
  it.each([
    [
      'subtitles.srt',
      'application/x-subrip',
      '1\n00:00:01,000 --> 00:00:03,500\n你好，世界\n\n2\n00:00:04,000 --> 00:00:06,000\n再见\n',
    ],
    ['captions.vtt', '', 'WEBVTT\n\n00:00.000 --> 00:02.000\n<v 小明>早上好\n'],
    [
      'karaoke.ass',
      '',
      '[Script Info]\nTitle: 例子\n\n[Events]\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,你好\n',
    ],
    ['paper.tex', 'application/x-tex', '\\documentclass{article}\n\\begin{document}\n$E = mc^2$\n\\end{document}\n'],
    ['refs.bib', 'application/x-bibtex', '@book{knuth84,\n  title = {The TeXbook},\n}\n'],
    ['index.rst', 'text/x-rst', 'Title\n=====\n\n.. note:: 注意\n'],
    ['server.log', '', '2024-05-01 12:00:01 INFO started\n'],
    ['table.tsv', 'text/tab-separated-values', 'a\tb\n1\t2\n'],
    ['setup.ini', '', '[core]\nname = nuvra\n'],
    ['Cargo.toml', 'application/toml', '[package]\nname = "nuvra"\n'],
    ['Main.scala', '', 'object Main extends App { println("hi") }\n'],
    ['theme.scss', '', '$accent: #3478f6;\n.a { color: $accent; }\n'],
    ['query.graphql', '', 'query { user(id: 1) { name } }\n'],
  ])('reads %s as text', async (name, type, text) => {
    // Rows with an empty or `application/` type pass only because their extension is in
    // `textFileExtensions`. `index.rst` and `table.tsv` would also get through by their `text/`
    // type.
    await expect(extractFileText(new File([text], name, { type }))).resolves.toBe(text)
  })

  it.each([
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['slides.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['letter.odt', 'application/vnd.oasis.opendocument.text'],
    ['book.epub', 'application/epub+zip'],
    ['photos.7z', 'application/x-7z-compressed'],
    ['backup.tar.gz', 'application/gzip'],
    ['old.xls', 'application/vnd.ms-excel'],
  ])('still refuses %s', async (name, type) => {
    // The refusal rests on name and type alone: each row has an extension and a type that no
    // branch accepts, so it falls through to the last throw. `backup.tar.gz` is judged by `gz`.
    await expect(extractFileText(new File(['PK\u0003\u0004'], name, { type }))).rejects.toThrow('暂不支持该文件类型')
  })

  it('caps the text it returns', async () => {
    await expect(extractFileText(new File(['y'.repeat(20000)], 'long.md'))).resolves.toBe('y'.repeat(12000) + notice)
  })

  it.each([
    [
      'an old .doc file',
      new File(['x'], 'old.DOC', { type: 'application/msword' }),
      '暂不支持旧版 .doc，请另存为 .docx',
    ],
    ['a ZIP archive', new File(['PK\u0003\u0004'], 'pack.zip', { type: 'application/zip' }), '暂不支持该文件类型'],
    [
      'a binary file without extension or type',
      new File([new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 0, 1])], 'program'),
      '看起来是二进制文件，无法提取文本',
    ],
    ['a scanned PDF', fixtureFile('image-only.pdf'), 'PDF 中没有可提取的文字（可能是扫描件）'],
  ])('refuses %s with its own message', async (_case, file, message) => {
    // The refusals arise at different depths. `old.DOC` and the ZIP are turned away by name and
    // type, while `program`, having neither extension nor type, goes to the text reader and fails
    // on its content, which holds a zero byte.
    await expect(extractFileText(file, options)).rejects.toThrow(message)
  })

  it.each(['empty.pdf', 'empty.docx'])('says that %s, a file of no bytes, is empty', async (name) => {
    // The pattern is anchored because a plain string would also match inside a longer message.
    await expect(extractFileText(new File([], name), options)).rejects.toThrow(/^文件是空的$/)
  })

  it.each([
    ['PDF', new File(['%PDF-1.7\ngarbage'], 'broken.pdf')],
    ['Word', new File(['PK not really a zip'], 'broken.docx')],
  ])('passes on the reader’s own message for a damaged %s file', async (_case, file) => {
    // The catch turns the rejection into a value to inspect. Should extraction succeed instead,
    // `failure` would be a string and the next check would fail.
    const failure = (await extractFileText(file, options).catch((err: unknown) => err)) as Error
    expect(failure).toBeInstanceOf(Error)
    // Rules out an empty message and the wording of the other refusals (unsupported type, binary
    // content, no text in the PDF), without tying the test to the reader library's exact words.
    expect(failure.message).not.toMatch(/^$|暂不支持|二进制|没有/)
  })
})
