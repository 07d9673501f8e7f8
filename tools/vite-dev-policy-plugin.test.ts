/*
 * Checks that the policy meta tag is cut out of a page and that everything around it stays. One
 * case reads the project's real index.html; the others feed in short strings that vary layout,
 * quoting, letter case and attribute order, or that only resemble the policy tag.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { withoutPolicyTag } from './vite-dev-policy-plugin'

const policy = "default-src 'none'; style-src 'self'"

describe('the dev server page without its policy tag', () => {
  it('drops the tag from the project page and keeps every other head element', () => {
    // The path is relative to the working directory, so the run has to start in the folder that
    // holds index.html.
    const page = readFileSync('index.html', 'utf8')
    const served = withoutPolicyTag(page)
    expect(served).not.toMatch(/content-security-policy/i)
    expect(served).toContain('<meta charset="UTF-8" />')
    expect(served).toContain('<meta name="viewport"')
    expect(served).toContain('<script type="module" src="/src/main.ts"></script>')
  })

  it.each([
    ['on one line', `<meta http-equiv="Content-Security-Policy" content="${policy}">`],
    ['split over lines', `<meta\n      http-equiv="Content-Security-Policy"\n      content="${policy}"\n    />`],
    ['content first', `<meta content="${policy}" http-equiv="Content-Security-Policy" />`],
    ['single quotes, other case', `<META HTTP-EQUIV='content-security-policy' CONTENT="${policy}">`],
    ['unquoted', `<meta http-equiv=Content-Security-Policy content="${policy}">`],
    ['a > inside the value', `<meta http-equiv="Content-Security-Policy" content="a > b; ${policy}">`],
  ])('drops the tag written %s', (_layout, tag) => {
    const served = withoutPolicyTag(`<head>\n<meta charset="UTF-8" />\n${tag}\n<title>t</title>\n</head>`)
    // Only the characters from < to > go; the line breaks on both sides stay and leave an empty
    // line.
    expect(served).toBe('<head>\n<meta charset="UTF-8" />\n\n<title>t</title>\n</head>')
  })

  // The whole http-equiv value is compared, so the longer report-only name does not match. In the
  // description row the look-alike text sits inside a quoted value, which is read as one piece.
  it.each([
    ['a report-only policy', '<meta http-equiv="Content-Security-Policy-Report-Only" content="x">'],
    ['a description naming the policy', '<meta name="description" content="x http-equiv=Content-Security-Policy">'],
    ['a refresh', '<meta http-equiv="refresh" content="5">'],
  ])('keeps %s', (_label, tag) => {
    expect(withoutPolicyTag(tag)).toBe(tag)
  })
})
