import type { Token } from 'markdown-it'
import type { CitationSource } from './citations'
import { highlightsOffThread, isCodeReady, isHighlighterReady, prepareCode } from './highlight'
import { getTypesetter } from './math'
import { fenceLanguage, normalizeSource, parseMarkdown, renderTokens, type RenderEnv } from './markdown'

/** One refresh's output: the HTML of each top-level block, then the caret when streaming. */
export interface RenderedReply {
  blocks: string[]
  caret: boolean
  /** A fence names a language but the highlighter is not loaded yet. */
  wantsHighlighter: boolean
  /** A formula shows as its source because the typesetter is not loaded yet. */
  wantsMath: boolean
  /** Characters parsed by this refresh (the unfinished tail); for tests and benchmarks. */
  parsedLength: number
  /** Blocks shown with plain code that `highlightBlock` can highlight (a finished reply rendered with `highlight: 'later'`). */
  pending: number[]
}

export interface ReplyRenderOptions {
  streaming?: boolean
  /**
   * When a finished reply's code is highlighted: "now" within this render (the default), or "later",
   * block by block through `highlightBlock`, so that a long reply never highlights in one task.
   */
  highlight?: 'now' | 'later'
  /** The search results the reply was written from (its citations), as for `renderMarkdown`. */
  sources?: readonly CitationSource[]
}

/** The whole HTML of a refresh, equal to `renderMarkdown` of the same text. */
export function replyHtml(reply: RenderedReply): string {
  return reply.blocks.join('') + (reply.caret ? '<span class="stream-caret"></span>' : '')
}

type References = NonNullable<RenderEnv['references']>

interface Block {
  /** HTML with code left plain, as a streaming reply shows it. */
  html: string
  /** What highlighting needs, for a block holding a fence that names a language. */
  code?: { tokens: Token[]; env: RenderEnv }
  /** The block holds a formula shown as its source, waiting for the typesetter. */
  wantsMath?: boolean
}

interface Cache {
  /** Normalized source of the finished blocks. */
  source: string
  blocks: Block[]
  /** Reference definitions of the finished part, the ones its HTML was rendered with. */
  references: References
  /** Whether the typesetter was there when the finished blocks were rendered. */
  typeset: boolean
  /** The citable results the finished blocks were rendered with. */
  sources?: readonly CitationSource[]
  sourcesKey: string
}

function sourcesKey(sources: readonly CitationSource[] | undefined): string {
  return sources?.length ? JSON.stringify(sources.map(({ title, url }) => [title, url])) : ''
}

function emptyCache(sources?: readonly CitationSource[]): Cache {
  return {
    source: '',
    blocks: [],
    references: {},
    typeset: getTypesetter() !== undefined,
    sources,
    sourcesKey: sourcesKey(sources),
  }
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

function namesLanguage(tokens: Token[]): boolean {
  return tokens.some((token) => token.type === 'fence' && fenceLanguage(token.info) !== '')
}

function isReadyFence(token: Token): boolean {
  return token.type !== 'fence' || isCodeReady(token.content, fenceLanguage(token.info))
}

function canHighlight(block: Block): boolean {
  return !highlightsOffThread() || block.code!.tokens.every(isReadyFence)
}

function highlighted(block: Block): string {
  const code = block.code!
  return renderTokens(code.tokens, { ...code.env, streaming: false })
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
 *
 * Blocks are kept with plain code, which is what a streaming reply shows; highlighting is a step
 * on top for a finished reply, remembered per block, so the end of a stream parses nothing again.
 */
export function createReplyRenderer() {
  let cache = emptyCache()
  /** Blocks of the last render, for `highlightBlock`. */
  let shown: Block[] = []
  /** Plain HTML of a code block → its highlighted HTML. */
  let highlights = new Map<string, string>()

  function render(text: string | null | undefined, options: ReplyRenderOptions = {}): RenderedReply {
    const streaming = options.streaming === true
    const source = normalizeSource(text ?? '')
    // Formulas kept as their source are typeset once the typesetter has arrived; new results change the citations.
    if (
      !source.startsWith(cache.source) ||
      cache.typeset !== (getTypesetter() !== undefined) ||
      (options.sources !== cache.sources && sourcesKey(options.sources) !== cache.sourcesKey)
    ) {
      cache = emptyCache(options.sources)
    }
    cache.sources = options.sources

    let parsed = parseTail(source, cache)
    if (parsed.newDefinitionEnd > 0 && cache.source) {
      // The tail defines a label the finished blocks may use: they must be rendered again.
      cache = emptyCache(options.sources)
      parsed = parseTail(source, cache)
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

    const tailBlocks: Block[] = []
    for (let k = 0; k < starts.length; k++) {
      const from = starts[k][0]
      const to = k + 1 < starts.length ? starts[k + 1][0] : tokens.length
      const slice = tokens.slice(from, to)
      env.wantsMath = false
      const block: Block = { html: renderTokens(slice, env) }
      if (env.wantsMath) block.wantsMath = true
      if (namesLanguage(slice)) block.code = { tokens: slice, env }
      if (from < cutAt) cache.blocks.push(block)
      else tailBlocks.push(block)
    }
    if (cutAt > 0) {
      cache.source += tail.slice(0, lines[cutLine])
      cache.references = { ...env.references }
    }
    shown = tailBlocks.length ? cache.blocks.concat(tailBlocks) : cache.blocks.slice()

    const highlighter = !streaming && isHighlighterReady()
    const later = options.highlight === 'later'
    const kept = new Map<string, string>()
    const blocks: string[] = []
    const pending: number[] = []
    let hasCode = false
    let wantsMath = false
    for (let i = 0; i < shown.length; i++) {
      const block = shown[i]
      if (block.wantsMath) wantsMath = true
      if (!block.code) {
        blocks.push(block.html)
        continue
      }
      hasCode = true
      if (!highlighter) {
        blocks.push(block.html)
        continue
      }
      let html = highlights.get(block.html)
      // Off thread, a block whose answers are not all in stays plain, and is not remembered so.
      if (html === undefined && !later && canHighlight(block)) html = highlighted(block)
      if (html === undefined) {
        pending.push(i)
        blocks.push(block.html)
      } else {
        kept.set(block.html, html)
        blocks.push(html)
      }
    }
    // Only the code shown now stays remembered.
    if (highlighter) highlights = kept
    return {
      blocks,
      caret: streaming,
      wantsHighlighter: hasCode && !isHighlighterReady(),
      wantsMath,
      parsedLength: tail.length,
      pending,
    }
  }

  /** Highlighted HTML of block `index` of the last render (undefined when it has no code to highlight). */
  function highlightBlock(index: number): string | undefined {
    const block = shown[index]
    if (!block?.code || !isHighlighterReady()) return undefined
    let html = highlights.get(block.html)
    if (html === undefined) {
      if (!canHighlight(block)) return undefined
      html = highlighted(block)
      highlights.set(block.html, html)
    }
    return html
  }

  /**
   * Whether highlighting block `index` costs only the highlighting: false while one of its
   * languages has never been used, as compiling a grammar first may take long.
   */
  function isBlockReady(index: number): boolean {
    const block = shown[index]
    return !block?.code || highlights.has(block.html) || block.code.tokens.every(isReadyFence)
  }

  /**
   * Gets block `index` ready to highlight without a long call: compiles its grammars never used before, or
   * with a highlighting worker, asks it for the block's code and gives what to wait for.
   */
  function requestBlock(index: number): Promise<void> | undefined {
    const waiting: Promise<void>[] = []
    for (const token of shown[index]?.code?.tokens ?? []) {
      if (token.type !== 'fence') continue
      const answer = prepareCode(token.content, fenceLanguage(token.info))
      if (answer) waiting.push(answer)
    }
    return waiting.length ? Promise.all(waiting).then(() => undefined) : undefined
  }

  /** `requestBlock` when nothing waits for the worker's answer. */
  function prepareBlock(index: number): void {
    void requestBlock(index)
  }

  return {
    render,
    highlightBlock,
    isBlockReady,
    prepareBlock,
    requestBlock,
    /** Forgets the finished blocks (the next refresh renders everything). */
    reset() {
      cache = emptyCache(cache.sources)
      shown = []
      highlights = new Map()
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

function parseTail(source: string, cache: Cache): ParsedTail {
  const tail = source.slice(cache.source.length)
  const known = cache.references
  // Always plain: highlighting is a step of its own on top of the kept blocks.
  const env: RenderEnv = { streaming: true, references: { ...known }, sources: cache.sources }
  const tokens = tail ? parseMarkdown(tail, env) : []
  const newDefinitionEnd = env.definitionEnd ?? 0
  return { tail, tokens, env, newDefinitionEnd }
}
