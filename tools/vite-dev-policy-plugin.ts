import type { Plugin } from 'vite'

// A whole tag, read attribute by attribute: quoted values may hold `>` or line breaks.
const metaTag = /<meta\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi
const attribute = /([^\s=/>]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>]+))?/g

function isPolicyTag(attributes: string): boolean {
  for (const [, name, raw] of attributes.matchAll(attribute)) {
    if (name.toLowerCase() !== 'http-equiv' || raw === undefined) continue
    const value = /^["']/.test(raw) ? raw.slice(1, -1) : raw
    if (value.trim().toLowerCase() === 'content-security-policy') return true
  }
  return false
}

/** The page without its policy meta tags, however the tag is laid out; the rest stays byte for byte. */
export function withoutPolicyTag(html: string): string {
  return html.replace(metaTag, (tag, attributes: string) => (isPolicyTag(attributes) ? '' : tag))
}

/** The dev server puts styles in inline <style> elements, which the page's policy forbids; the build keeps it. */
export function policyOnlyInBuildPlugin(): Plugin {
  return {
    name: 'nuvra-policy-only-in-build',
    apply: 'serve',
    transformIndexHtml: (html) => withoutPolicyTag(html),
  }
}
