import type { Token } from 'markdown-it'
import { getHighlighter } from './highlight'
import { normalizeSource, parseMarkdown, renderTokens, type RenderEnv } from './markdown'

/** One refresh's output: the HTML of each top-level block, then the caret when streaming. */
export interface RenderedReply {
  blocks: string[]
  caret: boolean
  /** A fence names a language but the highlighter is not loaded yet. */
  wantsHighlighter: boolean
  /** Characters parsed by this refresh (the unfinished tail); for tests and benchmarks. */
  parsedLength: number
}

/** The whole HTML of a refresh, equal to `renderMarkdown` of the same text. */
export function replyHtml(reply: RenderedReply): string {
  return reply.blocks.join('') + (reply.caret ? '<span class="stream-caret"></span>' : '')
}

type References = NonNullable<RenderEnv['references']>

interface Cache {
  /** Mode the cached blocks were rendered in (streaming, highlighted or plain). */
  mode: string
  /** Normalized source of the finished blocks. */
  source: string
  blocks: string[]
  /** Reference definitions of the finished part, the ones its HTML was rendered with. */
  references: References
  wantsHighlighter: boolean
}

function emptyCache(mode: string): Cache {
  return { mode, source: '', blocks: [], references: {}, wantsHighlighter: false }
}

/** Offsets of the start of every line of `text` (line i starts at starts[i]). */
function lineStarts(text: string): number[] {
  const starts = [0]
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) starts.push(at + 1)
  return starts
}

function isBlankLine(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const ch = text.charCodeAt(i)
    if (ch !== 0x20 && ch !== 0x09 && ch !== 0x0a) return false
  }
  return true
}

/**
 * Renders a growing reply so that each refresh parses only its unfinished tail.
 *
 * A top-level block is finished once a later top-level block starts on a complete line right
 * after a blank line: no text appended later can reach back across that point (the blank line
 * closes paragraphs, quotes, tables and reference definitions, and the parser has already
 * decided that the new line continues no list, code block or fence). Reference definitions are
 * the one thing that acts backwards, so a new label defined in the tail renders everything
 * again, and finished blocks are only cut after the last new definition.
 */
export function createReplyRenderer() {
  let cache = emptyCache('')

  function render(text: string | null | undefined, options: { streaming?: boolean } = {}): RenderedReply {
    const streaming = options.streaming === true
    const source = normalizeSource(text ?? '')
    const mode = streaming ? 'stream' : getHighlighter() ? 'highlight' : 'plain'
    if (cache.mode !== mode || !source.startsWith(cache.source)) cache = emptyCache(mode)

    let parsed = parseTail(source, cache, streaming)
    if (parsed.newDefinitionEnd > 0 && cache.source) {
      // The tail defines a label the finished blocks may use: they must be rendered again.
      cache = emptyCache(mode)
      parsed = parseTail(source, cache, streaming)
    }
    const { tail, tokens, env, newDefinitionEnd } = parsed

    // Top-level block starts within the tail: [token index, line].
    const starts: Array<[number, number]> = []
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i]
      if (token.level === 0 && token.nesting !== -1 && token.map) starts.push([i, token.map[0]])
    }

    // The last start that finishes everything before it.
    const lines = lineStarts(tail)
    let cutAt = 0
    let cutLine = 0
    for (let k = starts.length - 1; k > 0; k--) {
      const [index, line] = starts[k]
      if (line < newDefinitionEnd) break
      const complete = line + 1 < lines.length
      if (complete && isBlankLine(tail, lines[line - 1], lines[line])) {
        cutAt = index
        cutLine = line
        break
      }
    }

    const tailBlocks: string[] = []
    for (let k = 0; k < starts.length; k++) {
      const from = starts[k][0]
      const to = k + 1 < starts.length ? starts[k + 1][0] : tokens.length
      const html = renderTokens(tokens.slice(from, to), env)
      if (from < cutAt) cache.blocks.push(html)
      else tailBlocks.push(html)
    }
    const wantsHighlighter = cache.wantsHighlighter || env.wantsHighlighter === true
    if (cutAt > 0) {
      cache.source += tail.slice(0, lines[cutLine])
      cache.references = { ...env.references }
      cache.wantsHighlighter = wantsHighlighter
    }
    return {
      blocks: tailBlocks.length ? cache.blocks.concat(tailBlocks) : cache.blocks.slice(),
      caret: streaming,
      wantsHighlighter,
      parsedLength: tail.length,
    }
  }

  return {
    render,
    /** Forgets the finished blocks (the next refresh renders everything). */
    reset() {
      cache = emptyCache('')
    },
  }
}

export type ReplyRenderer = ReturnType<typeof createReplyRenderer>

interface ParsedTail {
  tail: string
  tokens: Token[]
  env: RenderEnv
  /** Line after the last definition of a label new to the finished part (0 when none). */
  newDefinitionEnd: number
}

function parseTail(source: string, cache: Cache, streaming: boolean): ParsedTail {
  const tail = source.slice(cache.source.length)
  const known = cache.references
  const env: RenderEnv = { streaming, references: { ...known } }
  const tokens = tail ? parseMarkdown(tail, env) : []
  const newDefinitionEnd = env.definitionEnd ?? 0
  return { tail, tokens, env, newDefinitionEnd }
}
