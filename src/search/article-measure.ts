// How well an extracted page text matches the article a careful extractor sees (tests and benchmarks only).
import { collapseSpace } from '../common'

/** Length of the pieces compared: long enough that menus and articles rarely share one by chance. */
const WINDOW = 16

export interface ExtractionMeasure {
  /** Share of the extracted text (in windows of 16 units) that occurs in the expected article. */
  share: number
  /** Units of extracted text before the first piece of the article; -1 when none occurs. */
  articleStart: number
  length: number
}

export function measureExtraction(extracted: string, expectedArticle: string): ExtractionMeasure {
  const expected = collapseSpace(expectedArticle)
  const text = collapseSpace(extracted)
  let windows = 0
  let inside = 0
  let articleStart = -1
  for (let start = 0; start + WINDOW <= text.length; start += WINDOW) {
    windows++
    if (!expected.includes(text.slice(start, start + WINDOW))) continue
    inside++
    if (articleStart === -1) articleStart = start
  }
  return { share: windows === 0 ? 0 : inside / windows, articleStart, length: text.length }
}
