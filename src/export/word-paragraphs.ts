/** One run of text in a Word paragraph. */
export interface WordRun {
  text: string
  bold?: true
  /** Courier New at 10 pt. */
  code?: true
}

export type WordParagraph =
  | { kind: 'heading'; level: 1 | 2 | 3 | 4; runs: WordRun[] }
  | { kind: 'bullet'; runs: WordRun[] }
  | { kind: 'quote'; runs: WordRun[] }
  | { kind: 'plain'; runs: WordRun[] }
  | { kind: 'empty' }

/** Runs of one piece of text: a code run, or plain and bold runs split around **…**. */
export function inlineRuns(text: string, code: boolean): WordRun[] {
  if (code) return [{ text, code: true }]
  const runs: WordRun[] = []
  // split() with a capture group puts the bold stretches at the odd positions.
  text.split(/\*\*([^*]+)\*\*/).forEach((piece, index) => {
    if (index % 2 === 1) runs.push({ text: piece, bold: true })
    else if (piece !== '') runs.push({ text: piece.replace(/`([^`]+)`/g, '$1') })
  })
  return runs.length > 0 ? runs : [{ text: '' }]
}

const headingLine = /^(#{1,4})\s+([\s\S]*)$/
const bulletLine = /^\s*[-*]\s+([\s\S]*)$/
const numberedLine = /^\s*\d+[.、]\s/
const quoteLine = /^>\s?([\s\S]*)$/

/** The paragraphs a reply becomes in a Word document, one per line; fence lines give none. */
export function wordParagraphs(text: string): WordParagraph[] {
  const paragraphs: WordParagraph[] = []
  let inCode = false
  for (const line of text.split('\n')) {
    if (line.trimStart().startsWith('```')) {
      inCode = !inCode
      continue
    }
    if (!inCode) {
      const heading = headingLine.exec(line)
      if (heading) {
        const level = heading[1].length as 1 | 2 | 3 | 4
        paragraphs.push({ kind: 'heading', level, runs: inlineRuns(heading[2], false) })
        continue
      }
      const bullet = bulletLine.exec(line)
      if (bullet) {
        paragraphs.push({ kind: 'bullet', runs: inlineRuns(bullet[1], false) })
        continue
      }
      if (numberedLine.test(line)) {
        // The number stays in the text; Word's own numbering would restart it.
        paragraphs.push({ kind: 'plain', runs: inlineRuns(line.trim(), false) })
        continue
      }
      const quote = quoteLine.exec(line)
      if (quote) {
        paragraphs.push({ kind: 'quote', runs: inlineRuns(quote[1], false) })
        continue
      }
      if (line.trim() === '') {
        paragraphs.push({ kind: 'empty' })
        continue
      }
    }
    const collapsed = line.replace(/\s+/g, ' ').trim() || ' '
    paragraphs.push({ kind: 'plain', runs: inlineRuns(collapsed, inCode) })
  }
  return paragraphs
}
