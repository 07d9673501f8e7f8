/** What a picked document offers; a DOM `File` satisfies it. */
export interface PickedFile {
  readonly name: string
  readonly size: number
  /** Media type, possibly empty. */
  readonly type: string
  arrayBuffer(): Promise<ArrayBuffer>
  slice(start?: number, end?: number): Blob
}

/** The part of pdf.js that text extraction uses; both pdf.js builds (and test fakes) fit it. */
export interface PdfReader {
  getDocument(params: PdfOpenParams): PdfLoadingTask
}

/** Where pdf.js finds its character maps and standard font data; both addresses end with a slash. */
export interface PdfAssetParams {
  cMapUrl: string
  cMapPacked: boolean
  standardFontDataUrl: string
}

export interface PdfOpenParams extends Partial<PdfAssetParams> {
  data: Uint8Array
  isEvalSupported: boolean
  verbosity: number
}

export interface PdfLoadingTask {
  promise: Promise<PdfDocument>
  destroy(): Promise<void>
}

export interface PdfDocument {
  numPages: number
  getPage(pageNumber: number): Promise<PdfPage>
  /** The form's fields by name, each with its widgets (null without a form). */
  getFieldObjects?(): Promise<Record<string, readonly object[]> | null>
  getMetadata?(): Promise<{ info: object }>
}

export interface PdfPage {
  getTextContent(): Promise<{ items: readonly object[] }>
}

/** One element of mammoth's document tree, as far as raw text needs it. */
export interface WordElement {
  type: string
  value?: string
  children?: WordElement[]
  body?: WordElement[]
  noteType?: string
  noteId?: string
}

export interface WordDocument extends WordElement {
  children: WordElement[]
  notes?: { resolve(reference: WordElement): WordElement | null }
  comments?: WordElement[]
}

/**
 * The part of mammoth that text extraction uses: its converter, whose document hook sees footnotes, endnotes
 * and comments as well, which its raw-text extractor leaves out.
 */
export interface WordReader {
  convertToHtml(
    input: { arrayBuffer: ArrayBuffer; buffer: Uint8Array },
    options: { transformDocument: (document: WordDocument) => WordDocument },
  ): Promise<{ value: string }>
}

/** A detector's view of some bytes: candidate encodings by their Encoding Standard names, most likely first. */
export type EncodingGuesser = (bytes: Uint8Array) => Promise<readonly { name: string; confidence: number }[]>

export interface ExtractOptions {
  /** Told when the file was read but something about it is worth a word to the user (not a failure). */
  onNotice?: (notice: string) => void
  /** Replaces the on-demand encoding detector. */
  guessEncoding?: EncodingGuesser
  /** Called after each PDF page that was read, with the number of pages that will be read at most. */
  onProgress?: (pagesDone: number, pagesTotal: number) => void
  /** Replaces the on-demand pdf.js loader (tests run the Node build). */
  loadPdfReader?: () => Promise<PdfReader>
  /** Replaces the addresses of pdf.js's character maps and fonts served with the app. */
  pdfAssets?: PdfAssetParams
  /** Replaces the on-demand mammoth loader. */
  loadWordReader?: () => Promise<WordReader>
}
