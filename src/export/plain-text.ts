const fencedBlock = /```[\s\S]*?```/g
const codeSpan = /`([^`]+)`/g
// Formulas as the renderer finds them; their asterisks and underscores are LaTeX, not emphasis.
const formula = /\$\$[\s\S]+?\$\$|\\\[[\s\S]+?\\\]|\\\([\s\S]+?\\\)|\$(?=\S)(?:\\.|[^$\\\n])+?(?<=\S)\$(?!\d)/g

/** Strips the fence lines of a fenced stretch; the code between them stays. */
function fencedCode(block: string): string {
  return block.replace(/^```[^\n]*(?:\n|$)/gm, '').replace(/```$/, '')
}

function stripHeadingMarks(text: string): string {
  return text.replace(/^#{1,6}\s*/gm, '')
}

/** A private-use character the text does not hold, to mark where code was taken out. */
function freeMark(text: string): string {
  for (let code = 0xe000; code < 0xf8ff; code++) {
    const mark = String.fromCharCode(code)
    if (!text.includes(mark)) return mark
  }
  return '\uE000'
}

/**
 * A reply's Markdown as plain text: fences, heading marks, emphasis and code ticks go; links keep their
 * address; formulas keep their LaTeX source. Code and formulas are set aside while the emphasis rules run,
 * so `x * 2 * y` keeps its operators. Emphasis marks go where the renderer sees emphasis: next to text on
 * the inside (so "2 * 3 * 4" keeps its operators), whatever stands outside them, as in "**注意：**这是内容".
 */
export function markdownToPlainText(text: string): string {
  const mark = freeMark(text)
  const code: string[] = []
  const setAside = (piece: string) => `${mark}${code.push(piece) - 1}${mark}`
  const prose = stripHeadingMarks(text.replace(fencedBlock, (block) => setAside(stripHeadingMarks(fencedCode(block)))))
    .replace(codeSpan, (_span, inside: string) => setAside(inside))
    .replace(formula, (source) => setAside(source))
    .replace(/\*\*(?=[^\s*])([^*]+?)(?<=[^\s*])\*\*/g, '$1')
    .replace(/\*(?=[^\s*])([^*]+?)(?<=[^\s*])\*/g, '$1')
  return prose
    .replace(new RegExp(`${mark}(\\d+)${mark}`, 'g'), (_placeholder, index: string) => code[Number(index)] ?? '')
    .replace(/\[([^\]]*)\]\(([^)]*)\)/g, '$1（$2）')
    .trim()
}
