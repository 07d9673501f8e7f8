import type { MathToken } from './math-syntax'

// The typesetter (Temml, MathML output) is a chunk of its own, fetched when the first formula
// appears. Until it arrives (or when it cannot be fetched) a formula shows as its source.

/** MathML of a formula, or undefined when it does not parse. */
export type Typeset = (tex: string, display: boolean) => string | undefined

let typeset: Typeset | undefined
let loading: Promise<Typeset> | undefined

/** The typesetter once loaded, else undefined. */
export function getTypesetter(): Typeset | undefined {
  return typeset
}

/** Loads the typesetter once; a failed load may be retried later. */
export function loadMath(): Promise<Typeset> {
  // The style sheet comes beside the typesetter; where none can load (the benches run it in Node) formulas are
  // still typeset.
  loading ??= Promise.all([import('./math-typeset'), import('./math-font.css').catch(() => undefined)]).then(
    ([module]) => (typeset = module.typesetMath),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** What the formula rule tells the render it was part of. */
export interface MathEnv {
  /** A formula waits for the typesetter. */
  wantsMath?: boolean
  /** The render holds a formula. */
  hasMath?: boolean
}

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * A formula's HTML: its MathML inside a box that carries the source (copying gives the LaTeX as
 * written), the source as it stands while the typesetter is missing, or the source as inline
 * code when it does not parse. Display math scrolls sideways inside its box.
 */
export function mathHtml(math: MathToken, env: MathEnv): string {
  env.hasMath = true
  const source = escapeHtml(math.source)
  // Display math inside a paragraph is a span shown as a block: a div would end the paragraph.
  const tag = math.block ? 'div' : 'span'
  const kind = math.display ? 'math-display' : 'math-inline'
  if (math.open) {
    // Still being written: fetch the typesetter meanwhile, so it is there when the formula closes.
    if (!typeset) env.wantsMath = true
    return `<div class="math-display math-open">${source}</div>`
  }
  if (!typeset) {
    env.wantsMath = true
    return `<${tag} class="${kind} math-pending" data-tex="${source}">${source}</${tag}>`
  }
  const mathml = typeset(math.tex, math.display)
  if (mathml === undefined) {
    const code = `<code class="math-error" data-tex="${source}">${source}</code>`
    return math.block ? `<p>${code}</p>` : code
  }
  const focus = math.display ? ' tabindex="0"' : ''
  return `<${tag} class="${kind}" data-tex="${source}"${focus}>${mathml}</${tag}>`
}
