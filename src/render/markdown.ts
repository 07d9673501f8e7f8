import MarkdownIt from 'markdown-it'
import cjkFriendly from 'markdown-it-cjk-friendly'
import type { Env, Token } from 'markdown-it'
import { encodeCode } from './code-data'
import { citationSyntax, type CitationEnv, type CitationSource } from './citations'
import { highlightCode, isHighlighterReady } from './highlight'
import { mathHtml, type MathEnv } from './math'
import { mathSyntax } from './math-syntax'

/** What the rules need to know about one render. */
export interface RenderEnv extends Env, MathEnv, CitationEnv {
  /** The reply is still streaming: no highlighting. */
  streaming: boolean
  /** Set by the code-block rule when a fence names a language and the highlighter is missing. */
  wantsHighlighter?: boolean
  /** Line after the last definition that added a label to `references` (0 when none did). */
  definitionEnd?: number
}

export { decodeCode, encodeCode } from './code-data'

export const CARET_HTML = '<span class="stream-caret"></span>'

// Models write "**注意：**这是内容": plain CommonMark lets that `**` close only before space or
// punctuation, so the label would keep its asterisks. The plugin relaxes that next to CJK text only.
const md = new MarkdownIt('default', { html: false, linkify: true, breaks: true }).use(cjkFriendly)
const { escapeHtml, unescapeAll } = md.utils
mathSyntax(md, (math, env) => mathHtml(math, env as RenderEnv))
citationSyntax(md)

// Links keep markdown-it's guard (javascript:, vbscript:, file: and most data: addresses stay
// text), and so do blob: and filesystem: addresses, which would open the app's own stored data;
// but an image must reach our image rule whatever its address, so that it can be shown
// as the blocked form. The image rule is wrapped to let its own address through.
const guardLink = md.validateLink.bind(md)
const LOCAL_DATA_ADDRESS = /^\s*(?:blob|filesystem):/i
let imageDepth = 0
md.validateLink = (url) => imageDepth > 0 || (guardLink(url) && !LOCAL_DATA_ADDRESS.test(url))
const imageRule = md.inline.ruler.__rules__.find((rule) => rule.name === 'image')
if (imageRule) {
  const parseImage = imageRule.fn
  md.inline.ruler.at('image', (state, silent) => {
    imageDepth++
    try {
      return parseImage(state, silent)
    } finally {
      imageDepth--
    }
  })
}

// Definitions act on the whole text, earlier blocks included; the incremental renderer must
// know where the ones that brought a new label end.
const referenceRule = md.block.ruler.__rules__.find((rule) => rule.name === 'reference')
if (referenceRule) {
  const parseReference = referenceRule.fn
  md.block.ruler.at(
    'reference',
    (state, startLine, endLine, silent) => {
      if (silent || state.src.charCodeAt(state.bMarks[startLine] + state.tShift[startLine]) !== 0x5b /* [ */) {
        return parseReference(state, startLine, endLine, silent)
      }
      const env = state.env as RenderEnv
      const before = env.references ? Object.keys(env.references).length : 0
      const found = parseReference(state, startLine, endLine, silent)
      if (found && env.references && Object.keys(env.references).length > before) {
        env.definitionEnd = Math.max(env.definitionEnd ?? 0, state.line)
      }
      return found
    },
    { alt: referenceRule.alt },
  )
}

/** First word of a fence's info string; may be empty. */
export function fenceLanguage(info: string): string {
  const trimmed = unescapeAll(info).trim()
  return trimmed ? trimmed.split(/\s+/)[0] : ''
}

md.renderer.rules.fence = (tokens, idx, _options, renderEnv) => {
  const env = renderEnv as RenderEnv
  const token = tokens[idx]
  const language = fenceLanguage(token.info)
  const code = token.content
  if (language && !isHighlighterReady()) env.wantsHighlighter = true
  const body = (!env.streaming && highlightCode(code, language)) || escapeHtml(code)
  const escapedLanguage = escapeHtml(language)
  const encoded = encodeCode(code)
  const codeClass = language ? `hljs language-${escapedLanguage}` : 'hljs'
  return (
    '<div class="code-block"><div class="code-block-head">' +
    `<span class="code-lang">${escapeHtml(language.toLowerCase()) || 'text'}</span>` +
    `<button type="button" class="code-copy code-save" data-lang="${escapedLanguage}" data-code="${encoded}">保存</button>` +
    `<button type="button" class="code-copy" data-code="${encoded}">复制</button>` +
    `</div><pre class="code-block-pre" tabindex="0"><code class="${codeClass}">${body}</code></pre></div>\n`
  )
}

// Code and wide tables scroll sideways; a keyboard reaches them only when they take the focus.
const renderCodeBlock = md.renderer.rules.code_block
md.renderer.rules.code_block = (tokens, idx, options, env, self) => {
  tokens[idx].attrSet('tabindex', '0')
  return renderCodeBlock(tokens, idx, options, env, self)
}
md.renderer.rules.table_open = (tokens, idx, options, _env, self) => {
  tokens[idx].attrSet('tabindex', '0')
  return self.renderToken(tokens, idx, options)
}

// The page's policy refuses style attributes, so a column's alignment is a class.
const alignedCell: NonNullable<typeof md.renderer.rules.td_open> = (tokens, idx, options, _env, self) => {
  const token = tokens[idx]
  const align = /^text-align:(left|center|right)$/.exec(String(token.attrGet('style') ?? ''))
  if (token.attrs) token.attrs = token.attrs.filter(([name]) => name !== 'style')
  if (align) token.attrJoin('class', `align-${align[1]}`)
  return self.renderToken(tokens, idx, options)
}
md.renderer.rules.th_open = alignedCell
md.renderer.rules.td_open = alignedCell

// Direction overrides and isolates in a link's text could make it read as another address.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g
md.core.ruler.push('neutral_link_text', (state) => {
  for (const block of state.tokens) {
    let depth = 0
    for (const token of block.children ?? []) {
      if (token.type === 'link_open') depth++
      else if (token.type === 'link_close') depth--
      else if (depth > 0 && token.content) token.content = token.content.replace(BIDI_CONTROLS, '')
    }
  }
})

md.renderer.rules.link_open = (tokens, idx, options, _env, self) => {
  const token = tokens[idx]
  token.attrSet('target', '_blank')
  token.attrSet('rel', 'noopener noreferrer')
  return self.renderToken(tokens, idx, options)
}

const NETWORK_ADDRESS = /^https?:\/\//i

md.renderer.rules.image = (tokens, idx, options, env, self) => {
  const token = tokens[idx]
  const src = escapeHtml(String(token.attrGet('src') ?? ''))
  const alt = escapeHtml(self.renderInlineAsText(token.children ?? [], options, env) || '图片')
  if (src.startsWith('data:image/')) return `<img src="${src}" alt="${alt}" loading="lazy">`
  if (NETWORK_ADDRESS.test(src)) {
    return `<button type="button" class="md-img-btn" data-src="${src}">点击加载图片：${alt}</button>`
  }
  return `<span class="md-img-blocked">[图片：${alt}]</span>`
}

/** Replaces CR LF, lone CR and NUL as the parser itself would, so offsets agree with it. */
export function normalizeSource(text: string): string {
  return /[\r\0]/.test(text) ? text.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD') : text
}

export function parseMarkdown(source: string, env: RenderEnv): Token[] {
  return md.parse(source, env)
}

export function renderTokens(tokens: Token[], env: RenderEnv): string {
  return md.renderer.render(tokens, md.options, env)
}

export interface RenderOptions {
  /** The reply is still arriving: plain code and a caret at the end. */
  streaming?: boolean
  /** The search results the reply was written from: its "[n]" become marks that open them. */
  sources?: readonly CitationSource[]
}

/**
 * HTML of a reply. Raw HTML shows as text, bare addresses become links, single line breaks
 * are kept; code blocks get a head with save and copy buttons; network images wait for a press.
 */
export function renderMarkdown(content: string | null | undefined, options: RenderOptions | boolean = false): string {
  const streaming = typeof options === 'boolean' ? options : options.streaming === true
  const sources = typeof options === 'boolean' ? undefined : options.sources
  const source = content ?? ''
  const html = source ? md.render(source, { streaming, sources } satisfies RenderEnv) : ''
  return streaming ? html + CARET_HTML : html
}

// A little of every construct a reply uses, CJK text included; one part per idle task, so that
// none of them is a long task on a slow phone: the parser's core, emphasis (its CJK rules), links
// (their normalising) and bare addresses (the link finder's patterns) each cost about as much as all
// the rest.
const WARM_UP_SAMPLES = [
  '段落\n第二行\n',
  '# 标题\n',
  '**加粗** *斜体*\n',
  '`代码` &amp;\n\n> 引用\n',
  '[链接](https://example.com)\n',
  'https://example.org/路径\n',
  '- 一\n  1. 二\n',
  '| a | b |\n|:-|-:|\n| 1 | 2 |\n',
  '```ts\nconst x = 1\n```\n\n![图](https://example.com/a.png)\n',
]

/**
 * Renders a small sample and drops it, one part per call (WARM_UP_PARTS of them). The parser's
 * first run compiles its code and its patterns; done while the page is idle, that cost stays out
 * of the first streamed reply.
 */
export function warmUpRenderer(part: number): void {
  const sample = WARM_UP_SAMPLES[part]
  if (sample !== undefined) md.render(sample, { streaming: true } satisfies RenderEnv)
}

/** How many parts warmUpRenderer has. */
export const WARM_UP_PARTS = WARM_UP_SAMPLES.length
