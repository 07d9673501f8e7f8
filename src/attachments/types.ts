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
  getDocument(params: { data: Uint8Array; isEvalSupported: boolean; verbosity: number }): PdfLoadingTask
}

export interface PdfLoadingTask {
  promise: Promise<PdfDocument>
  destroy(): Promise<void>
}

export interface PdfDocument {
  numPages: number
  getPage(pageNumber: number): Promise<PdfPage>
}

export interface PdfPage {
  getTextContent(): Promise<{ items: readonly object[] }>
}

/** The part of mammoth that text extraction uses. */
export interface WordReader {
  extractRawText(input: { arrayBuffer: ArrayBuffer; buffer: Uint8Array }): Promise<{ value: string }>
}

export interface ExtractOptions {
  /** Called after each PDF page that was read, with the number of pages that will be read at most. */
  onProgress?: (pagesDone: number, pagesTotal: number) => void
  /** Replaces the on-demand pdf.js loader (tests run the Node build). */
  loadPdfReader?: () => Promise<PdfReader>
  /** Replaces the on-demand mammoth loader. */
  loadWordReader?: () => Promise<WordReader>
}
