import { isCancelled } from '../common'
import { formText, pageText } from './pdf-text'
import { maxFileChars, maxPdfPages } from './limits'
import type { ExtractOptions, PdfAssetParams, PdfReader, PickedFile } from './types'

let pdfReader: Promise<PdfReader> | undefined

/**
 * pdf.js and its worker are fetched only when the first PDF is attached. The legacy build carries the
 * polyfills that older phone web views (before Chrome 119 / iOS 17.4) lack.
 */
function loadBundledPdfReader(): Promise<PdfReader> {
  pdfReader ??= (async () => {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist/legacy/build/pdf.mjs'),
      import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
    ])
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default
    return pdfjs as unknown as PdfReader
  })().catch((err: unknown) => {
    // A failed chunk load (offline, say) must not stick for the rest of the session.
    pdfReader = undefined
    throw err
  })
  return pdfReader
}

/** Folder (under the app's base) where the build puts pdf.js's `cmaps/` and `standard_fonts/`. */
export const pdfAssetFolder = 'pdfjs/'

/**
 * Character maps (Chinese and Japanese fonts without their own Unicode table) and the standard font data
 * (non-embedded fonts), as pdf.js wants them: folder addresses ending with a slash. pdf.js fetches single
 * files from them only when a document needs one.
 */
export function pdfAssetParams(base: string): PdfAssetParams {
  const folder = base.endsWith('/') ? base : `${base}/`
  return { cMapUrl: `${folder}cmaps/`, cMapPacked: true, standardFontDataUrl: `${folder}standard_fonts/` }
}

function bundledPdfAssets(): PdfAssetParams {
  return pdfAssetParams(new URL(import.meta.env.BASE_URL + pdfAssetFolder, document.baseURI).href)
}

// What pdf.js raises (in its worker, passed over by name) for a file it cannot make sense of.
const damagedFileErrors = new Set(['InvalidPDFException', 'FormatError', 'UnknownErrorException'])

/** pdf.js's own failures in Chinese; anything else (a chunk that failed to load, cancellation) passes unchanged. */
function readerFailure(err: unknown): unknown {
  if (isCancelled(err) || !(err instanceof Error)) return err
  if (err.name === 'PasswordException') return new Error('PDF 已加密，无法读取')
  if (damagedFileErrors.has(err.name)) return new Error(`文件已损坏，无法读取（${err.message}）`)
  return err
}

export const xfaOnlyMessage = '这是 XFA 动态表单，只有 Adobe Reader 能显示其中的内容，无法提取文字'

/**
 * The text of a PDF's first pages (at most 40, fewer once enough text is collected), then the values of its
 * filled form fields; uncapped.
 */
export async function extractPdfText(file: PickedFile, options: ExtractOptions = {}): Promise<string> {
  const data = new Uint8Array(await file.arrayBuffer())
  if (data.length === 0) throw new Error('文件是空的')
  const reader = await (options.loadPdfReader ?? loadBundledPdfReader)()
  const assets = options.pdfAssets ?? bundledPdfAssets()
  const task = reader.getDocument({ data, isEvalSupported: false, verbosity: 0, ...assets })
  let text = ''
  try {
    const document = await task.promise
    const info = (await document.getMetadata?.())?.info as { IsXFAPresent?: unknown; IsAcroFormPresent?: unknown }
    // Without fields of its own, an XFA form's pages hold only the placeholder that asks for Adobe Reader.
    if (info?.IsXFAPresent === true && info.IsAcroFormPresent !== true) throw new Error(xfaOnlyMessage)
    const pagesTotal = Math.min(document.numPages, maxPdfPages)
    for (let pageNumber = 1; pageNumber <= pagesTotal; pageNumber++) {
      const page = await document.getPage(pageNumber)
      const content = await page.getTextContent()
      text += pageText(content.items) + '\n'
      options.onProgress?.(pageNumber, pagesTotal)
      if (text.length > maxFileChars) break
    }
    text += formText(await document.getFieldObjects?.())
  } catch (err) {
    throw readerFailure(err)
  } finally {
    // Destroying the loading task also destroys the document and frees the worker's copy.
    await task.destroy().catch(() => undefined)
  }
  if (text.trim() === '') throw new Error('PDF 中没有可提取的文字（可能是扫描件）')
  return text
}
