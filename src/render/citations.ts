import type { MarkdownIt, StateInline } from 'markdown-it'

// A reply written from search results cites them as "[1]", "[1][2]" or "[1, 2]". Where every number
// of a bracket names one of the reply's results, the bracket becomes small marks that open the
// result's address. Other numbers, and brackets in code, stay text.

/** A search result a reply may cite, numbered from 1 in this order. */
export interface CitationSource {
  title: string
  url: string
}

export interface CitationEnv {
  /** The results the reply was written from; absent or empty: no citations. */
  sources?: readonly CitationSource[]
}

const OPEN = 0x5b
const CLOSE = 0x5d
const SEPARATORS = new Set([0x2c /* , */, 0xff0c /* ， */, 0x3001 /* 、 */])
const MAX_DIGITS = 3

/** The numbers of a bracket "[n]" or "[n, m, …]" at `start`, and where it ends; undefined when it is none. */
function bracketAt(src: string, start: number, max: number): { numbers: number[]; end: number } | undefined {
  if (src.charCodeAt(start) !== OPEN) return undefined
  const numbers: number[] = []
  let at = start + 1
  for (;;) {
    while (src.charCodeAt(at) === 0x20) at++
    const digits = at
    while (at < max && at - digits < MAX_DIGITS && src.charCodeAt(at) >= 0x30 && src.charCodeAt(at) <= 0x39) at++
    if (at === digits) return undefined
    numbers.push(Number(src.slice(digits, at)))
    while (src.charCodeAt(at) === 0x20) at++
    const code = src.charCodeAt(at)
    if (code === CLOSE) return { numbers, end: at + 1 }
    if (!SEPARATORS.has(code)) return undefined
    at++
  }
}

function citation(state: StateInline, silent: boolean): boolean {
  const sources = (state.env as CitationEnv).sources
  if (!sources?.length || state.src.charCodeAt(state.pos) !== OPEN) return false
  const bracket = bracketAt(state.src, state.pos, state.posMax)
  if (!bracket || bracket.end > state.posMax) return false
  if (!bracket.numbers.every((n) => n >= 1 && n <= sources.length && citable(sources[n - 1].url))) return false
  if (!silent) {
    const token = state.push('citation', 'sup', 0)
    token.meta = { numbers: bracket.numbers }
    token.content = state.src.slice(state.pos, bracket.end)
  }
  state.pos = bracket.end
  return true
}

const NETWORK_ADDRESS = /^https?:\/\//i

function citable(url: string): boolean {
  return NETWORK_ADDRESS.test(url)
}

function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return url
  }
}

/** Adds the citation rule; links go through the renderer's own address guard and normalising. */
export function citationSyntax(md: MarkdownIt): void {
  // After links, so a reply's own "[1]: https://…" definitions and "[text][1]" links keep working.
  md.inline.ruler.after('link', 'citation', citation)
  const { escapeHtml } = md.utils
  md.renderer.rules.citation = (tokens, idx, _options, env) => {
    const sources = (env as CitationEnv).sources ?? []
    const { numbers } = tokens[idx].meta as { numbers: number[] }
    const marks = numbers.map((n) => {
      const source = sources[n - 1]
      const href = md.normalizeLink(source.url)
      if (!md.validateLink(href)) return escapeHtml(`[${n}]`)
      const title = escapeHtml(source.title || source.url)
      const host = escapeHtml(hostOf(source.url))
      return (
        `<a class="cite" href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer"` +
        ` data-cite-title="${title}" data-cite-host="${host}" aria-label="来源 ${n}：${title}（${host}）">${n}</a>`
      )
    })
    return `<sup class="cite-group">${marks.join('')}</sup>`
  }
}
