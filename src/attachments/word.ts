import type { ExtractOptions, PickedFile, WordReader } from './types'

let wordReader: Promise<WordReader> | undefined

/** mammoth is fetched only when the first Word document is attached. */
function loadBundledWordReader(): Promise<WordReader> {
  wordReader ??= import('mammoth')
    .then((module) => ((module as { default?: unknown }).default ?? module) as WordReader)
    .catch((err: unknown) => {
      wordReader = undefined
      throw err
    })
  return wordReader
}

/** The raw text of a .docx document, paragraphs on separate lines; uncapped. */
export async function extractWordText(file: PickedFile, options: ExtractOptions = {}): Promise<string> {
  const arrayBuffer = await file.arrayBuffer()
  const reader = await (options.loadWordReader ?? loadBundledWordReader)()
  // mammoth's browser build reads `arrayBuffer`, its Node build `buffer`; both see the same bytes.
  const result = await reader.extractRawText({ arrayBuffer, buffer: new Uint8Array(arrayBuffer) })
  if (result.value.trim() === '') throw new Error('Word 文档中没有文字')
  return result.value
}
