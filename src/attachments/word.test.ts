/*
 * Runs extractWordText over sample Word documents and compares the whole text, then checks how
 * failures surface, with extractFileText covering the choice by file name. Corpus cases are
 * skipped when the samples are absent; the last suite builds its own files and always runs.
 */
import { describe, expect, it } from 'vitest'
import { corpusSuite, corpusPresent, readCorpus } from '../../tools/corpus'
import { extractFileText } from './extract'
import type { WordReader } from './types'
import { extractWordText } from './word'

/**
 * Gives the same bytes another name, so a test can vary the name alone.
 */
const corpusDocx = (name: string, as = name) => new File([new Uint8Array(readCorpus('docx', name))], as)

describe(corpusSuite('extractWordText on Word files from the world'), () => {
  it.skipIf(!corpusPresent).each([
    ['single-paragraph.docx', 'Walking on imported air\n\n'],
    ['simple-list.docx', 'Apple\n\nBanana\n\n'],
    ['tables.docx', 'Above\n\nTop left\n\nTop right\n\nBottom left\n\nBottom right\n\nBelow\n\n'],
    ['utf8-bom.docx', 'This XML has a byte order mark.\n\n'],
    ['strict-format.docx', 'Test\n\n'],
    ['text-box.docx', '\n\nDatum plane\n\n'],
    ['footnotes.docx', 'Ouch.\n\n A tachyon walks into a bar.\n\n Fin.\n\n'],
    ['comments.docx', 'Ouch.\n\nA tachyon walks into a bar.\n\nFin.\n\n'],
  ])('reads %s', async (name, text) => {
    // The match is exact, including the blank line after every paragraph; note text comes after
    // the main text, with its leading space kept.
    await expect(extractWordText(corpusDocx(name))).resolves.toBe(text)
  })

  it.skipIf(!corpusPresent).each(['empty.docx', 'tiny-picture.docx'])('finds no text in %s', async (name) => {
    await expect(extractWordText(corpusDocx(name))).rejects.toThrow(/^Word 文档中没有文字$/)
  })

  it.skipIf(!corpusPresent)('refuses a zip archive, and calls it damaged once it is named .docx', async () => {
    await expect(extractFileText(corpusDocx('hello.zip'))).rejects.toThrow(/^暂不支持该文件类型$/)
    // The new name gets the same bytes as far as the Word reader, whose own message lands in the
    // brackets.
    await expect(extractFileText(corpusDocx('hello.zip', 'hello.docx'))).rejects.toThrow(/^文件已损坏，无法读取（.+）$/)
  })
})

describe('failures of the extractor', () => {
  it('puts its text for a file that is no zip into the Chinese message', async () => {
    await expect(extractWordText(new File(['PK not really a zip'], 'broken.docx'))).rejects.toThrow(
      /^文件已损坏，无法读取（.+）$/,
    )
  })

  it('lets a cancellation through untouched', async () => {
    const abort = new DOMException('The operation was aborted.', 'AbortError')
    // The file holds one byte because an empty one would be refused before this reader is called.
    const reader: WordReader = { convertToHtml: () => Promise.reject(abort) }
    await expect(extractWordText(new File(['x'], 'a.docx'), { loadWordReader: async () => reader })).rejects.toBe(abort)
  })
})
