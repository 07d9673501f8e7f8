/*
 * Runs extractPdfText from file to final text or error message. The reader is passed in through
 * the options: the Node build of pdf.js for generated, fixture and corpus files, and small fakes
 * where a test needs a certain failure or must watch the loading task being destroyed. Expected
 * strings include the line break added after each page, so even a page without text contributes
 * one.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildFormPdf, buildTextPdf } from './fixtures/pdf-builder'
import { corpusSuite, corpusPresent, readCorpus } from '../../tools/corpus'
import { fixtureFile, loadNodePdfReader, nodePdfAssets } from './fixtures/node-readers'
import { extractPdfText, pdfAssetParams, xfaOnlyMessage } from './pdf'
import type { PdfDocument, PdfReader } from './types'

/**
 * Without pdfAssets here, extractPdfText builds the asset addresses from document.baseURI, so
 * these tests need an environment that has a document.
 */
const options = { loadPdfReader: loadNodePdfReader }
const pdfFile = (bytes: Uint8Array) => new File([bytes as BlobPart], 'doc.pdf', { type: 'application/pdf' })

describe('extractPdfText', () => {
  // The first break comes from the item that ends its line, the last one from the page end. If the
  // last item also ended a line, the text would close with two breaks.
  it('puts a line break where a line ends and after each page, and nothing after the last item of a line', async () => {
    const text = await extractPdfText(fixtureFile('one-page.pdf'), options)
    expect(text).toBe('Hello PDF\nSecond line of text\n')
  })

  // Such a page still adds its page break, so the text is "\n" and not empty; the check trims
  // before it compares.
  it('fails on a page that holds only an image, as a scan does', async () => {
    await expect(extractPdfText(fixtureFile('image-only.pdf'), options)).rejects.toThrow(
      'PDF 中没有可提取的文字（可能是扫描件）',
    )
  })

  // The 40 short pages give only about 300 units, far below 12000, so it is the page limit that
  // ends the loop. The total reported is the capped 40, not the document's 100.
  it('reads at most 40 pages and reports progress against that total', async () => {
    const pages = Array.from({ length: 100 }, (_, i) => [`page ${i + 1}`])
    const progress = vi.fn()
    const text = await extractPdfText(pdfFile(buildTextPdf(pages)), { ...options, onProgress: progress })
    expect(text).toContain('page 40\n')
    expect(text).not.toContain('page 41')
    expect(progress).toHaveBeenCalledTimes(40)
    expect(progress).toHaveBeenLastCalledWith(40, 40)
  })

  it('stops after the page that takes the text past 12000 units', async () => {
    const line = 'x'.repeat(99)
    // Each page holds 20 items of 100 units with their separators, plus the page break: 2001 units.
    const pages = Array.from({ length: 10 }, (_, i) => [`P${i + 1}`, ...Array.from({ length: 19 }, () => line)])
    const text = await extractPdfText(pdfFile(buildTextPdf(pages)), options)
    // The length is checked after a page has been added, so the page that crosses the limit is
    // kept whole. A page gives 3 units for its label line and 19 × 100 for the rest, 1903 in all:
    // six pages make 11418, the seventh 13321.
    expect(text).toContain('P7')
    expect(text).not.toContain('P8')
    expect(text.length).toBeGreaterThan(12000)
  })

  it('passes on the reader’s own message for a damaged file', async () => {
    const damaged = new File(['%PDF-1.4\nthis is not a pdf'], 'broken.pdf')
    // The catch turns the rejection into a value to inspect; a call that resolved would give a
    // string and fail the instance check.
    const failure = await extractPdfText(damaged, options).catch((err: Error) => err)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).not.toBe('')
    expect((failure as Error).message).not.toContain('扫描件')
  })

  describe('closes the document in every case', () => {
    // The spy is handed back with the loader so that a test can count the calls. The fake
    // documents lack getMetadata and getFieldObjects, which extractPdfText treats as optional.
    function fakeReader(open: () => Promise<PdfDocument>, destroy = vi.fn(async () => {})) {
      const reader: PdfReader = { getDocument: () => ({ promise: open(), destroy }) }
      return { load: async () => reader, destroy }
    }
    // Items without a transform or width are accepted: the text is kept, and no gap is measured.
    const page = (items: object[]) => ({ getTextContent: async () => ({ items }) })

    it.each([
      [
        'the document opens and has text',
        async () => ({ numPages: 1, getPage: async () => page([{ str: 'hi' }]) }),
        'hi\n',
      ],
      [
        'the document cannot be opened',
        async () => {
          // A plain Error has none of the names that mark a damaged file, so its message comes out
          // without the Chinese wrapping.
          throw new Error('Invalid PDF structure.')
        },
        'Invalid PDF structure.',
      ],
      [
        'a page fails',
        async () => ({
          numPages: 2,
          getPage: async () => {
            throw new Error('bad page')
          },
        }),
        'bad page',
      ],
      [
        'there is no text',
        async () => ({ numPages: 1, getPage: async () => page([{ type: 'beginMarkedContent' }]) }),
        'PDF 中没有可提取的文字（可能是扫描件）',
      ],
    ])('when %s', async (_case, document, outcome) => {
      const { load, destroy } = fakeReader(document)
      // One byte is enough to get past the empty-file check, which would otherwise reject before
      // the fake reader is used. Success and failure both end as a string, so one comparison
      // serves all cases.
      const result = await extractPdfText(pdfFile(new Uint8Array(1)), { loadPdfReader: load }).catch(
        (err: Error) => err.message,
      )
      expect(result).toBe(outcome)
      // The error for missing text is raised after the cleanup, so the task has been destroyed in
      // that case too.
      expect(destroy).toHaveBeenCalledTimes(1)
    })

    // The cleanup runs in a finally block, where an uncaught rejection would replace the text
    // already extracted.
    it('and a failure while closing is ignored', async () => {
      const { load } = fakeReader(
        async () => ({ numPages: 1, getPage: async () => page([{ str: 'kept' }]) }),
        vi.fn(async () => Promise.reject(new Error('worker gone'))),
      )
      await expect(extractPdfText(pdfFile(new Uint8Array(1)), { loadPdfReader: load })).resolves.toBe('kept\n')
    })
  })
})

describe(corpusSuite('extractPdfText on PDFs from the world'), () => {
  // The real files may use fonts that are not embedded or need character maps, so the reader gets
  // folders it can load from under Node.
  const corpusOptions = { loadPdfReader: loadNodePdfReader, pdfAssets: nodePdfAssets }
  const corpusPdf = (name: string) =>
    new File([new Uint8Array(readCorpus('pdf', name))], name, { type: 'application/pdf' })
  // Dropping all whitespace lets a phrase match wherever the page breaks its lines; spacing is
  // tested separately below.
  const flat = (text: string) => text.replace(/\s+/g, '')

  it.skipIf(!corpusPresent).each([
    ['XiaoBiaoSong.pdf', '目录关于红军作战的原则'],
    ['SimFang-variant.pdf', '全世界无产者，联合起来'],
    ['noembed-sjis.pdf', 'あいうえお'],
    ['helloworld-bad.pdf', 'Hello,world!'],
    ['two_paragraphs.pdf', 'Thefirstparagraph.Thesecondparagraph.'],
    ['french_diacritics.pdf', 'àÀâÂäÄçÇéÉèÈêÊëËîÎïÏôÔùÙûÛüÜ'],
  ])('reads %s', async (name, expected) => {
    expect(flat(await extractPdfText(corpusPdf(name), corpusOptions))).toContain(expected)
  })

  it.skipIf(!corpusPresent)('keeps words whole that the PDF draws in several runs', async () => {
    const text = await extractPdfText(corpusPdf('Type3WordSpacing.pdf'), corpusOptions)
    // The exact comparison covers both sides of the gap rule: no space inside a word, one between
    // words, and a break after each of the six lines.
    expect(text).toBe('ab ba abba\n'.repeat(6))
  })

  it.skipIf(!corpusPresent)('puts no spaces between the runs of a Chinese line', async () => {
    const text = await extractPdfText(corpusPdf('XiaoBiaoSong.pdf'), corpusOptions)
    expect(text).toContain('\n关于红军作战的原则')
    expect(text).toContain('\n（一九三七年八月一日）\n')
  })

  it.skipIf(!corpusPresent)('keeps an English paper’s words and line ends as pdf.js gives them', async () => {
    const text = await extractPdfText(corpusPdf('tracemonkey.pdf'), corpusOptions)
    expect(text).toMatch(
      /^Trace-based Just-in-Time Type Specialization for Dynamic\nLanguages\nAndreas Gal∗\+, Brendan Eich∗,/,
    )
    // Two spaces in a row would mean that a gap was filled although a neighbouring run already had
    // whitespace there.
    expect(text).not.toMatch(/ {2}/)
  })

  it.skipIf(!corpusPresent)('keeps the Latin letter beside the Chinese line', async () => {
    expect(flat(await extractPdfText(corpusPdf('SimFang-variant.pdf'), corpusOptions))).toMatch(/A/)
  })

  it.skipIf(!corpusPresent)('stops a long English paper once enough text is read', async () => {
    const progress = vi.fn()
    const text = await extractPdfText(corpusPdf('tracemonkey.pdf'), { ...corpusOptions, onProgress: progress })
    expect(text).toMatch(/^Trace-based Just-in-Time Type Specialization/)
    expect(text.length).toBeGreaterThan(12000)
    // Progress is reported before the length check ends the loop, so the last call names the page
    // that crossed the limit. With 14 pages the cap of 40 plays no part.
    const [pagesRead, pagesTotal] = progress.mock.lastCall ?? []
    expect(pagesTotal).toBe(14)
    expect(pagesRead).toBeLessThan(14)
  })

  it.skipIf(!corpusPresent).each(['issue3371.pdf', 'pr6531_1.pdf'])(
    'says in Chinese that %s is encrypted',
    async (name) => {
      // The anchors make sure that nothing from the reader's own message is added.
      await expect(extractPdfText(corpusPdf(name), corpusOptions)).rejects.toThrow(/^PDF 已加密，无法读取$/)
    },
  )

  it.skipIf(!corpusPresent)('takes a page without text for a scan', async () => {
    await expect(extractPdfText(corpusPdf('empty.pdf'), corpusOptions)).rejects.toThrow(
      'PDF 中没有可提取的文字（可能是扫描件）',
    )
  })
})

describe('PDF forms', () => {
  it('reads the filled fields of a form whose pages draw no text', async () => {
    const form = buildFormPdf({
      fields: [
        { name: 'applicant', value: '张三' },
        { name: 'form1[0].page1[0].city[0]', value: 'Hangzhou' },
        { name: 'agree', value: 'Yes', checkBox: true },
        { name: 'newsletter', value: 'Off', checkBox: true },
        { name: 'empty', value: '' },
      ],
    })
    // The leading break belongs to the page without text. The label is the last part of the full
    // name without its index, so "form1[0].page1[0].city[0]" becomes "city". The unticked box
    // ("Off") and the empty field give no line.
    await expect(extractPdfText(pdfFile(form), options)).resolves.toBe(
      '\napplicant: 张三\ncity: Hangzhou\nagree: Yes\n',
    )
  })

  it('puts the field values after the page text', async () => {
    const form = buildFormPdf({ lines: ['Application form'], fields: [{ name: 'name', value: 'Anna' }] })
    // The single break between the two parts is the page's own; formText adds none in front.
    await expect(extractPdfText(pdfFile(form), options)).resolves.toBe('Application form\nname: Anna\n')
  })

  // No fields are given, because the refusal applies only when the document reports XFA and no
  // AcroForm. It comes before the first page is read.
  it('says what an XFA-only form is instead of passing on its placeholder page', async () => {
    const xfa = buildFormPdf({
      lines: ['Please wait... If this message is not eventually replaced by the proper contents of the document,'],
      xfa: '<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/"><template><subform name="form1"/></template></xdp:xdp>',
    })
    await expect(extractPdfText(pdfFile(xfa), options)).rejects.toThrow(xfaOnlyMessage)
  })
})

describe('failures of the reader', () => {
  it('says that an empty file is empty, in Chinese', async () => {
    // The length is checked before the reader is loaded, so pdf.js never sees the empty data.
    await expect(extractPdfText(pdfFile(new Uint8Array(0)), options)).rejects.toThrow(/^文件是空的$/)
  })

  it('puts the reader’s text for a file it cannot parse into the Chinese message', async () => {
    const damaged = new File(['%PDF-1.4\nthis is not a pdf'], 'broken.pdf')
    // The pattern asks for some text in the brackets but leaves its wording to pdf.js.
    await expect(
      extractPdfText(damaged, { loadPdfReader: loadNodePdfReader, pdfAssets: nodePdfAssets }),
    ).rejects.toThrow(/^文件已损坏，无法读取（.+）$/)
  })

  // Failures are told apart by their name, not their class, so setting the name on a plain Error
  // is enough to imitate those of pdf.js.
  const named = (name: string, message: string) => Object.assign(new Error(message), { name })
  // The password case drops the reader's message and the three damage cases quote it. The last one
  // is no fault of the file, so it must come through unchanged.
  it.each([
    [named('PasswordException', 'Incorrect Password'), 'PDF 已加密，无法读取'],
    [named('InvalidPDFException', 'Invalid PDF structure.'), '文件已损坏，无法读取（Invalid PDF structure.）'],
    [
      named('FormatError', 'Bad FCHECK in flate stream: 120, 239'),
      '文件已损坏，无法读取（Bad FCHECK in flate stream: 120, 239）',
    ],
    [named('UnknownErrorException', 'Illegal character: 41'), '文件已损坏，无法读取（Illegal character: 41）'],
    [named('TypeError', 'Failed to fetch dynamically imported module'), 'Failed to fetch dynamically imported module'],
  ])('turns %s into "%s"', async (failure, message) => {
    const reader: PdfReader = { getDocument: () => ({ promise: Promise.reject(failure), destroy: async () => {} }) }
    await expect(
      extractPdfText(pdfFile(new Uint8Array(1)), { loadPdfReader: async () => reader }),
    ).rejects.toMatchObject({
      message,
    })
  })

  // Comparing with toBe demands the very same object, so a new error with equal text would fail.
  it('lets a cancellation through untouched', async () => {
    const abort = new DOMException('The operation was aborted.', 'AbortError')
    const reader: PdfReader = { getDocument: () => ({ promise: Promise.reject(abort), destroy: async () => {} }) }
    await expect(extractPdfText(pdfFile(new Uint8Array(1)), { loadPdfReader: async () => reader })).rejects.toBe(abort)
  })

  it('opens documents with the character maps and standard fonts', async () => {
    // Opening fails on purpose: only the arguments of the call matter, and the rejection is
    // swallowed below.
    const getDocument = vi.fn(() => ({ promise: Promise.reject(new Error('stop')), destroy: async () => {} }))
    // The base has no closing slash, so this also checks that one is put in before the folder
    // names.
    const assets = pdfAssetParams('https://app.example/base/pdfjs')
    await extractPdfText(pdfFile(new Uint8Array(1)), {
      loadPdfReader: async () => ({ getDocument }),
      pdfAssets: assets,
    }).catch(() => undefined)
    expect(getDocument).toHaveBeenCalledWith(
      expect.objectContaining({
        cMapUrl: 'https://app.example/base/pdfjs/cmaps/',
        cMapPacked: true,
        standardFontDataUrl: 'https://app.example/base/pdfjs/standard_fonts/',
        isEvalSupported: false,
      }),
    )
  })
})
