/*
 * Turns a reply into the bytes of a .docx file. The text is first parsed into plain paragraph
 * descriptions, which are then mapped to objects of the docx library and packed. The library is
 * loaded on demand and handed to the mapping functions as an argument, since nothing here imports
 * it statically.
 */
import type { SaveFile } from '../platform/files'
import { wordMediaType } from './files'
import { wordParagraphs, type WordParagraph, type WordRun } from './word-paragraphs'

/**
 * A type query only; it is erased when compiled and does not load the library.
 */
type Docx = typeof import('docx')

let docxModule: Promise<Docx> | undefined

/** The Word writer is fetched only when the first Word document is made. */
function loadDocx(): Promise<Docx> {
  // Storing the promise lets calls made during the download share it. A failed load clears it, so
  // the next export tries again instead of meeting the old rejection.
  docxModule ??= import('docx').catch((err: unknown) => {
    docxModule = undefined
    throw err
  })
  return docxModule
}

function toRun(docx: Docx, run: WordRun) {
  const { text } = run
  // Sizes are in half-points, so 20 is 10 pt.
  if (run.code) return new docx.TextRun({ text, font: 'Courier New', size: 20 })
  return new docx.TextRun(run.bold ? { text, bold: true } : { text })
}

function toParagraph(docx: Docx, paragraph: WordParagraph) {
  // Handled first because this kind has no runs to map.
  if (paragraph.kind === 'empty') return new docx.Paragraph({})
  const children = paragraph.runs.map((run) => toRun(docx, run))
  switch (paragraph.kind) {
    case 'heading': {
      const levels = [
        docx.HeadingLevel.HEADING_1,
        docx.HeadingLevel.HEADING_2,
        docx.HeadingLevel.HEADING_3,
        docx.HeadingLevel.HEADING_4,
      ]
      // Levels start at 1 and the array at 0: level 4 picks index 3.
      return new docx.Paragraph({ heading: levels[paragraph.level - 1], children })
    }
    case 'bullet':
      return new docx.Paragraph({ bullet: { level: 0 }, children })
    case 'quote':
      // The indent is in twentieths of a point (360 is 18 pt), the border width in eighths (12 is
      // 1.5 pt).
      return new docx.Paragraph({
        indent: { left: 360 },
        border: { left: { style: docx.BorderStyle.SINGLE, size: 12, color: 'BBBBBB' } },
        children,
      })
    default:
      return new docx.Paragraph({ children })
  }
}

/** A reply as a Word document of one section, one paragraph per line. */
export async function markdownToWord(text: string, name: string): Promise<SaveFile> {
  const docx = await loadDocx()
  const document = new docx.Document({
    sections: [{ children: wordParagraphs(text).map((paragraph) => toParagraph(docx, paragraph)) }],
  })
  const bytes = new Uint8Array(await docx.Packer.pack(document, 'arraybuffer'))
  return { name, type: wordMediaType, bytes }
}
