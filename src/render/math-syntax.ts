import type { MarkdownIt, StateBlock, StateInline } from 'markdown-it'

// Where a reply's formulas are. `$$…$$` and `\[…\]` are display math, `$…$` and `\(…\)` inline math.
// A single `$` opens only before a non-space, closes only after one and never before a digit, so
// prices ("$5 到 $10") and shell variables ("$HOME and $PATH") stay text; `\$` is a dollar sign.
// A formula never crosses a blank line or a code span, so an unclosed one stays text until it
// closes, and what a later line adds can never reach back over a finished block.

const DOLLAR = 0x24
const BACKSLASH = 0x5c
const BACKTICK = 0x60

export interface MathToken {
  /** The formula's LaTeX, without its delimiters. */
  tex: string
  /** The formula as written, delimiters included (what a copy gives). */
  source: string
  display: boolean
  /** A block of its own rather than a formula inside a paragraph. */
  block: boolean
  /** A display formula that the text so far has not closed (it runs to the end of the text). */
  open?: boolean
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39
}

/** End of `closer` searched from `from` within `src` up to `max`; -1 when a code span or the end comes first. */
function findCloser(src: string, from: number, max: number, closer: string): number {
  for (let at = from; at < max; at++) {
    const code = src.charCodeAt(at)
    if (code === BACKTICK) return -1
    if (src.startsWith(closer, at)) return at
    // `\$`, `\\` and the like are one unit inside a formula too.
    if (code === BACKSLASH) at++
  }
  return -1
}

/** Closing `$` of an inline formula opened at `open`, or -1. */
function findSingleDollar(src: string, open: number, max: number): number {
  for (let at = open + 1; at < max; at++) {
    const code = src.charCodeAt(at)
    if (code === BACKTICK) return -1
    if (code === BACKSLASH) {
      at++
      continue
    }
    if (code !== DOLLAR) continue
    if (isSpace(src.charCodeAt(at - 1))) continue
    if (at + 1 < max && isDigit(src.charCodeAt(at + 1))) continue
    return at
  }
  return -1
}

function mathInline(state: StateInline, silent: boolean): boolean {
  const { src, pos: start, posMax: max } = state
  const first = src.charCodeAt(start)
  let opener: string
  let closer: string
  let display: boolean
  let end: number
  if (first === BACKSLASH) {
    const next = src.charCodeAt(start + 1)
    if (next !== 0x28 /* ( */ && next !== 0x5b /* [ */) return false
    display = next === 0x5b
    opener = display ? '\\[' : '\\('
    closer = display ? '\\]' : '\\)'
    end = findCloser(src, start + 2, max, closer)
  } else if (first === DOLLAR) {
    display = src.charCodeAt(start + 1) === DOLLAR
    if (display) {
      opener = closer = '$$'
      end = findCloser(src, start + 2, max, closer)
    } else {
      opener = closer = '$'
      const next = src.charCodeAt(start + 1)
      if (start + 1 >= max || isSpace(next) || next === DOLLAR) return false
      end = findSingleDollar(src, start, max)
    }
  } else {
    return false
  }
  if (end < 0) return false
  const tex = src.slice(start + opener.length, end)
  if (!tex.trim()) return false
  if (!silent) {
    const token = state.push('math_inline', 'math', 0)
    token.content = tex
    token.markup = opener
    token.meta = { tex, source: src.slice(start, end + closer.length), display, block: false } satisfies MathToken
  }
  state.pos = end + closer.length
  return true
}

const BLOCK_DELIMITERS: Array<[string, string]> = [
  ['$$', '$$'],
  ['\\[', '\\]'],
]

function lineText(state: StateBlock, line: number): string {
  return state.src.slice(state.bMarks[line] + state.tShift[line], state.eMarks[line])
}

function mathBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.sCount[startLine] - state.blkIndent >= 4) return false
  const firstLine = lineText(state, startLine)
  const delimiters = BLOCK_DELIMITERS.find(([opener]) => firstLine.startsWith(opener))
  if (!delimiters) return false
  const [opener, closer] = delimiters
  const rest = firstLine.slice(opener.length).trimEnd()

  const lines: string[] = []
  let closeLine = -1
  let lastLine = startLine
  if (
    rest.length >= closer.length &&
    rest.endsWith(closer) &&
    findCloser(rest, 0, rest.length, closer) === rest.length - closer.length
  ) {
    // All on one line: `$$ x $$`.
    lines.push(rest.slice(0, -closer.length))
    closeLine = startLine
  } else {
    if (findCloser(rest, 0, rest.length, closer) >= 0) return false
    if (rest) lines.push(rest)
    for (let line = startLine + 1; line < endLine; line++) {
      const text = lineText(state, line)
      // A blank line, or a line that left the container, ends the search: the formula is not closed.
      if (!text.trim() || state.sCount[line] < state.blkIndent) return false
      const trimmed = text.trimEnd()
      const at = findCloser(trimmed, 0, trimmed.length, closer)
      if (at >= 0) {
        if (at !== trimmed.length - closer.length) return false
        lines.push(trimmed.slice(0, at))
        closeLine = line
        break
      }
      lines.push(text)
      lastLine = line
    }
  }
  // Not closed yet but running to the very end of the text, as while it streams: shown as it is written,
  // untouched by escapes and emphasis, until it closes (or a blank line makes it a paragraph after all).
  const open = closeLine < 0
  if (open && endLine < state.lineMax) return false
  if (open) closeLine = lastLine
  const tex = lines.join('\n')
  if (!open && !tex.trim()) return false
  if (silent) return true

  const source = [firstLine]
  for (let line = startLine + 1; line <= closeLine; line++) source.push(lineText(state, line))
  const token = state.push('math_block', 'math', 0)
  token.block = true
  token.content = tex
  token.markup = opener
  token.map = [startLine, closeLine + 1]
  token.meta = { tex, source: source.join('\n').trimEnd(), display: true, block: true, open } satisfies MathToken
  state.line = closeLine + 1
  return true
}

/** Adds the formula rules; `render` gives each formula's HTML. */
export function mathSyntax(md: MarkdownIt, render: (math: MathToken, env: unknown) => string): void {
  // Before the escape rule, which would take `\(` for a bracket.
  md.inline.ruler.before('escape', 'math_inline', mathInline)
  md.block.ruler.after('fence', 'math_block', mathBlock, { alt: ['paragraph', 'reference', 'blockquote', 'list'] })
  md.renderer.rules.math_inline = (tokens, idx, _options, env) => render(tokens[idx].meta as unknown as MathToken, env)
  md.renderer.rules.math_block = (tokens, idx, _options, env) =>
    render(tokens[idx].meta as unknown as MathToken, env) + '\n'
}
