import temml from 'temml'

// Temml writes MathML. A formula may not run anything or grow without bound: no trusted commands
// (so no \href, \url or \html…), sizes capped, macro expansion bounded.
const OPTIONS = {
  throwOnError: true,
  trust: false,
  strict: false,
  maxSize: [20, 400] as [number, number],
  maxExpand: 300,
}

// Temml puts some of its layout (matrix padding, array rules, \boxed, colours, `display: block math`)
// in style attributes, which the page's policy refuses. Each distinct declaration list becomes a
// class instead, with its rule added through the style object model, which the policy allows.
const classes = new Map<string, string>()
let sheet: CSSStyleSheet | undefined

function styleSheet(): CSSStyleSheet | undefined {
  if (sheet || typeof document === 'undefined' || typeof CSSStyleSheet !== 'function') return sheet
  try {
    sheet = new CSSStyleSheet()
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
  } catch {
    sheet = undefined
  }
  return sheet
}

const unescapeAttribute = (value: string): string =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')

function styleClass(declarations: string): string {
  let name = classes.get(declarations)
  if (name) return name
  name = `math-style-${classes.size}`
  classes.set(declarations, name)
  const target = styleSheet()
  if (target) {
    try {
      const rule = target.cssRules[target.insertRule(`.${name}{}`, target.cssRules.length)] as CSSStyleRule
      for (const declaration of unescapeAttribute(declarations).split(';')) {
        const colon = declaration.indexOf(':')
        if (colon > 0) {
          // Important, as the attribute it replaces would outrank the typesetter's own style sheet.
          rule.style.setProperty(declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim(), 'important')
        }
      }
    } catch {
      // A rule the engine does not take leaves the formula a little less tidy, nothing more.
    }
  }
  return name
}

const TAG = /<([a-z][a-z0-9-]*)((?:\s+[a-zA-Z:-]+="[^"]*")*)(\s*\/?)>/g
const ATTRIBUTE = /\s+([a-zA-Z:-]+)="([^"]*)"/g

/** Moves every style attribute of `html` into a class. */
export function styleAttributesToClasses(html: string): string {
  if (!html.includes(' style="')) return html
  return html.replace(TAG, (whole, tag: string, attributes: string, end: string) => {
    if (!attributes.includes(' style="')) return whole
    let style = ''
    let className = ''
    let rest = ''
    for (const [, name, value] of attributes.matchAll(ATTRIBUTE)) {
      if (name === 'style') style = value
      else if (name === 'class') className = value
      else rest += ` ${name}="${value}"`
    }
    const joined = [className, style && styleClass(style)].filter(Boolean).join(' ')
    return `<${tag}${joined ? ` class="${joined}"` : ''}${rest}${end}>`
  })
}

// The same formula comes back at every refresh of a streaming reply and in every render after it.
const cache = new Map<string, string | null>()
const CACHE_LIMIT = 2000

/** MathML of a formula, or undefined when it does not parse. */
export function typesetMath(tex: string, display: boolean): string | undefined {
  const key = (display ? 'D' : 'I') + tex
  let html = cache.get(key)
  if (html === undefined) {
    try {
      html = styleAttributesToClasses(temml.renderToString(tex, { ...OPTIONS, displayMode: display }))
    } catch {
      html = null
    }
    if (cache.size >= CACHE_LIMIT) cache.clear()
    cache.set(key, html)
  }
  return html ?? undefined
}
