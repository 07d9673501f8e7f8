import { describe, expect, it, vi } from 'vitest'
import { buildTextPdf } from './fixtures/pdf-builder'
import { fixtureFile, loadNodePdfReader } from './fixtures/node-readers'
import { extractPdfText } from './pdf'
import type { PdfDocument, PdfReader } from './types'

const options = { loadPdfReader: loadNodePdfReader }
const pdfFile = (bytes: Uint8Array) => new File([bytes as BlobPart], 'doc.pdf', { type: 'application/pdf' })

describe('extractPdfText', () => {
  it('joins items with a space, or a line break where a line ends, and ends each page with a line break', async () => {
    const text = await extractPdfText(fixtureFile('one-page.pdf'), options)
    expect(text).toBe('Hello PDF\nSecond line of text \n')
  })

  it('fails on a page that holds only an image, as a scan does', async () => {
    await expect(extractPdfText(fixtureFile('image-only.pdf'), options)).rejects.toThrow(
      'PDF 中没有可提取的文字（可能是扫描件）',
    )
  })

  it('reads at most 40 pages and reports progress against that total', async () => {
    const pages = Array.from({ length: 100 }, (_, i) => [`page ${i + 1}`])
    const progress = vi.fn()
    const text = await extractPdfText(pdfFile(buildTextPdf(pages)), { ...options, onProgress: progress })
    expect(text).toContain('page 40 \n')
    expect(text).not.toContain('page 41')
    expect(progress).toHaveBeenCalledTimes(40)
    expect(progress).toHaveBeenLastCalledWith(40, 40)
  })

  it('stops after the page that takes the text past 12000 units', async () => {
    const line = 'x'.repeat(99)
    // Each page holds 20 items of 100 units with their separators, plus the page break: 2001 units.
    const pages = Array.from({ length: 10 }, (_, i) => [`P${i + 1}`, ...Array.from({ length: 19 }, () => line)])
    const text = await extractPdfText(pdfFile(buildTextPdf(pages)), options)
    expect(text).toContain('P7')
    expect(text).not.toContain('P8')
    expect(text.length).toBeGreaterThan(12000)
  })

  it('passes on the reader’s own message for a damaged file', async () => {
    const damaged = new File(['%PDF-1.4\nthis is not a pdf'], 'broken.pdf')
    const failure = await extractPdfText(damaged, options).catch((err: Error) => err)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).not.toBe('')
    expect((failure as Error).message).not.toContain('扫描件')
  })

  describe('closes the document in every case', () => {
    function fakeReader(open: () => Promise<PdfDocument>, destroy = vi.fn(async () => {})) {
      const reader: PdfReader = { getDocument: () => ({ promise: open(), destroy }) }
      return { load: async () => reader, destroy }
    }
    const page = (items: object[]) => ({ getTextContent: async () => ({ items }) })

    it.each([
      ['the document opens and has text', async () => ({ numPages: 1, getPage: async () => page([{ str: 'hi' }]) }), 'hi \n'],
      ['the document cannot be opened', async () => { throw new Error('Invalid PDF structure.') }, 'Invalid PDF structure.'],
      ['a page fails', async () => ({ numPages: 2, getPage: async () => { throw new Error('bad page') } }), 'bad page'],
      ['there is no text', async () => ({ numPages: 1, getPage: async () => page([{ type: 'beginMarkedContent' }]) }), 'PDF 中没有可提取的文字（可能是扫描件）'],
    ])('when %s', async (_case, document, outcome) => {
      const { load, destroy } = fakeReader(document as () => Promise<PdfDocument>)
      const result = await extractPdfText(pdfFile(new Uint8Array(1)), { loadPdfReader: load }).catch(
        (err: Error) => err.message,
      )
      expect(result).toBe(outcome)
      expect(destroy).toHaveBeenCalledTimes(1)
    })

    it('and a failure while closing is ignored', async () => {
      const { load } = fakeReader(
        async () => ({ numPages: 1, getPage: async () => page([{ str: 'kept' }]) }),
        vi.fn(async () => Promise.reject(new Error('worker gone'))),
      )
      await expect(extractPdfText(pdfFile(new Uint8Array(1)), { loadPdfReader: load })).resolves.toBe('kept \n')
    })
  })
})
