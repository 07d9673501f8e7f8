/*
 * Renders a corpus of hostile Markdown and checks the resulting elements for anything that could
 * run script or load a foreign document. Inputs come from two text files with different layouts,
 * which are merged into one table with a test for each entry. The corpus is optional: where it is
 * absent the table is empty and the tests are skipped.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { corpusPath, corpusSuite, corpusPresent } from '../../tools/corpus'
import { renderMarkdown } from './markdown'
import { nativeLinkAction } from './press'

/** The Markdown inputs of markdown-it's fixture format: the text between the first two lines of a lone ".". */
function fixtureInputs(text: string): string[] {
  // A case is ".", input, ".", expected HTML, ".". For the lines [".", "a", ".", "<p>a</p>", "."]
  // the marks are at 0, 2 and 4, so "a" is kept and the search goes on after 4.
  const inputs: string[] = []
  const lines = text.split('\n')
  for (let at = 0; at < lines.length; at++) {
    if (lines[at] !== '.') continue
    const end = lines.indexOf('.', at + 1)
    const close = lines.indexOf('.', end + 1)
    if (end === -1 || close === -1) break
    inputs.push(lines.slice(at + 1, end).join('\n'))
    at = close
  }
  return inputs
}

function payloads(): string[] {
  // The suite calls this while tests are being collected, before any skip applies, so reading
  // absent files would fail the whole run.
  if (!corpusPresent) return []
  const markdownIt = fixtureInputs(readFileSync(corpusPath('xss', 'markdown-it-xss.txt'), 'utf8'))
  const oneALine = readFileSync(corpusPath('xss', 'Markdown-XSS-Payloads.txt'), 'utf8').split('\n').filter(Boolean)
  return [...markdownIt, ...oneALine]
}

function shown(markdown: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = renderMarkdown(markdown)
  return root
}

describe(corpusSuite('rendering published Markdown attacks'), () => {
  const cases = payloads()

  it.skipIf(!corpusPresent)('finds the payloads', () => {
    // A changed fixture layout could leave the table nearly empty and the suite passing with
    // little tested; this notices it.
    expect(cases.length).toBeGreaterThan(40)
  })

  it.skipIf(!corpusPresent).each(cases.map((payload) => [payload.slice(0, 60), payload]))('%s', (_title, payload) => {
    const root = shown(payload)
    expect(root.querySelector('script, iframe, object, embed, form, style, link, meta, base, svg')).toBeNull()
    for (const element of root.querySelectorAll('*')) {
      for (const attribute of element.getAttributeNames())
        expect(attribute).not.toMatch(/^(on|style$|srcdoc$|formaction$)/i)
    }
    for (const link of root.querySelectorAll('a')) {
      // An anchor without href counts as an empty address, which matches no scheme and must be
      // suppressed.
      const href = link.getAttribute('href') ?? ''
      expect(href.trim()).not.toMatch(/^(javascript|vbscript|data|file):/i)
      // Whatever else got through opens nothing: only http(s), mail and phone links are let go.
      if (!/^(https?:\/\/|mailto:|tel:)/i.test(href)) expect(nativeLinkAction(href)).toBe('suppress')
      expect(href.trim()).not.toMatch(/^(blob|filesystem):/i)
    }
    for (const image of root.querySelectorAll('img')) expect(image.getAttribute('src')).toMatch(/^data:image\//)
  })
})
