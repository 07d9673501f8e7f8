/** One text item of pdf.js's `getTextContent`, as far as joining needs it. */
interface TextRun {
  text: string
  endsLine: boolean
  /** [a, b, c, d, e, f]: the run's direction and size, and its origin (e, f) on the page. */
  transform?: readonly number[]
  /** Advance of the whole run along its direction, in page units. */
  width?: number
}

function textRun(item: object): TextRun | undefined {
  const { str, hasEOL, transform, width } = item as Record<string, unknown>
  if (typeof str !== 'string') return undefined
  const run: TextRun = { text: str, endsLine: hasEOL === true }
  if (Array.isArray(transform) && transform.length === 6 && transform.every(Number.isFinite)) {
    run.transform = transform as number[]
  }
  if (typeof width === 'number' && Number.isFinite(width)) run.width = width
  return run
}

// A gap wider than this share of the font size reads as a word break; kerning and run splits stay far below it.
const wordGapFactor = 0.2

// Scripts written without spaces between words: a gap between two of their characters is layout, not a break.
const unspacedScript =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u

/**
 * Whether the page leaves an empty stretch between two runs on one line that pdf.js did not fill with a space
 * item of its own. pdf.js already adds spaces where a text operator moves the pen past a word gap, so this only
 * catches gaps it could not see (a run that starts afresh after a font change, say).
 */
function unfilledGap(previous: TextRun, next: TextRun): boolean {
  if (previous.endsLine || !previous.transform || !next.transform || !previous.width) return false
  if (/\s$/.test(previous.text) || /^\s/.test(next.text) || next.text === '') return false
  const lastChar = previous.text.at(-1) ?? ''
  const firstChar = next.text[0] ?? ''
  if (unspacedScript.test(lastChar) && unspacedScript.test(firstChar)) return false
  const [a, b, , , x0, y0] = previous.transform
  const size = Math.hypot(a, b)
  if (size === 0) return false
  // Measure along the previous run's own direction, so rotated text is judged the same way.
  const ux = a / size
  const uy = b / size
  const dx = next.transform[4] - x0
  const dy = next.transform[5] - y0
  const along = dx * ux + dy * uy - previous.width
  const across = Math.abs(dy * ux - dx * uy)
  return across < size / 2 && along > size * wordGapFactor
}

/**
 * Joins a page's text items as pdf.js means them: runs of one word stay together, a line break follows an item
 * that ends a line, and a space goes in only where the geometry shows a gap that no item fills.
 */
export function pageText(items: readonly object[]): string {
  let text = ''
  let previous: TextRun | undefined
  for (const item of items) {
    const run = textRun(item)
    if (!run || (run.text === '' && !run.endsLine)) continue
    if (previous && unfilledGap(previous, run)) text += ' '
    text += run.text + (run.endsLine ? '\n' : '')
    previous = run
  }
  return text
}

// Field kinds whose value is no text of the document: push buttons and signatures.
const valuelessFields = new Set(['button', 'signature'])

function fieldValue(widget: object): string {
  const { value, type } = widget as { value?: unknown; type?: unknown }
  if (typeof type === 'string' && valuelessFields.has(type)) return ''
  const values = (Array.isArray(value) ? value : [value]).filter((part): part is string => typeof part === 'string')
  const text = values.join(', ').trim()
  // An unticked box or radio button says "Off".
  return (type === 'checkbox' || type === 'radiobutton') && text === 'Off' ? '' : text
}

/** A field's own part of its full name ("form1[0].page1[0].name[0]" is "name"). */
function fieldLabel(name: string): string {
  return (
    name
      .split('.')
      .at(-1)
      ?.replace(/\[\d+\]$/, '') || name
  )
}

/** The filled values of a PDF's form fields, one "name: value" line each, in the order pdf.js lists them. */
export function formText(fields: Record<string, readonly object[]> | null | undefined): string {
  if (!fields) return ''
  let text = ''
  for (const [name, widgets] of Object.entries(fields)) {
    // Widgets of one field (a radio group, a field shown twice) share its value: the first one set counts.
    const value = widgets.map(fieldValue).find((candidate) => candidate !== '')
    if (value) text += `${fieldLabel(name)}: ${value}\n`
  }
  return text
}
