// Page text of real pages (news portals, blogs, an encyclopedia) against the article each really holds.
import { readFileSync, readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CORPUS_ABSENT, corpusPath, corpusPresent } from '../../tools/corpus'
import { cutText } from '../common'
import { measureExtraction } from './article-measure'
import { parseHtml } from './html'
import { PAGE_MAX_TEXT, containerText, pageText } from './page'

const sites = corpusPresent ? readdirSync(corpusPath('articles')).sort() : []
const read = (site: string, file: string) => readFileSync(corpusPath('articles', site, file), 'utf8')

describe.skipIf(!corpusPresent)('page text of the corpus articles', () => {
  it.each(sites)(
    '%s: the article, from its start, and never less of it than the plain rule',
    async (site) => {
      const source = read(site, 'source.html')
      const expected = parseHtml(read(site, 'expected.html')).body.textContent ?? ''
      const before = measureExtraction(cutText(containerText(source), PAGE_MAX_TEXT), expected)
      const after = measureExtraction(await pageText(source), expected)
      expect(after.share).toBeGreaterThanOrEqual(0.9)
      expect(after.share).toBeGreaterThanOrEqual(before.share - 0.02)
      expect(after.articleStart).toBeGreaterThanOrEqual(0)
      expect(after.articleStart).toBeLessThanOrEqual(Math.max(before.articleStart, 64))
    },
    60_000,
  ) // Readability walks a large page in about a second, several on a loaded machine
})
describe.skipIf(corpusPresent)('page text of the corpus articles', () => {
  it.skip(CORPUS_ABSENT, () => undefined)
})
