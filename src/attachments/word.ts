import { isCancelled } from '../common'
import type { ExtractOptions, PickedFile, WordDocument, WordElement, WordReader } from './types'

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

/** mammoth's raw-text rule: text as it is, tabs kept, every paragraph followed by a blank line. */
function rawText(elements: readonly WordElement[]): string {
  let text = ''
  for (const element of elements) {
    if (element.type === 'text') text += element.value ?? ''
    else if (element.type === 'tab') text += '\t'
    else {
      text += rawText(element.children ?? [])
      if (element.type === 'paragraph') text += '\n\n'
    }
  }
  return text
}

function noteReferences(elements: readonly WordElement[], found: WordElement[] = []): WordElement[] {
  for (const element of elements) {
    if (element.type === 'noteReference') found.push(element)
    else if (element.children) noteReferences(element.children, found)
  }
  return found
}

/** The main text, then the footnotes and endnotes in the order they are referred to, then the comments. */
function documentText(document: WordDocument): string {
  const notes = noteReferences(document.children)
    .map((reference) => document.notes?.resolve(reference))
    .filter((note): note is WordElement => !!note)
  const outside = [...notes, ...(document.comments ?? [])].map((part) => rawText(part.body ?? []))
  return [rawText(document.children), ...outside].join('')
}

/** The raw text of a .docx document, paragraphs on separate lines; uncapped. */
export async function extractWordText(file: PickedFile, options: ExtractOptions = {}): Promise<string> {
  const arrayBuffer = await file.arrayBuffer()
  if (arrayBuffer.byteLength === 0) throw new Error('文件是空的')
  const reader = await (options.loadWordReader ?? loadBundledWordReader)()
  let text = ''
  try {
    // mammoth's browser build reads `arrayBuffer`, its Node build `buffer`; both see the same bytes.
    await reader.convertToHtml(
      { arrayBuffer, buffer: new Uint8Array(arrayBuffer) },
      {
        transformDocument(document) {
          text = documentText(document)
          // Nothing left to turn into HTML: the text is all that is wanted.
          return { ...document, children: [], comments: [] }
        },
      },
    )
  } catch (err) {
    if (isCancelled(err) || !(err instanceof Error)) throw err
    throw new Error(`文件已损坏，无法读取（${err.message}）`)
  }
  if (text.trim() === '') throw new Error('Word 文档中没有文字')
  return text
}
