import { collapseSpace, cutText, parseJsonObject } from '../common'

export const QUERY_MAX = 100

/** A query as a model wrote it, without labels, quotes, brackets and closing punctuation. */
export function cleanSearchQuery(text: string): string {
  const unlabelled = text.replace(/^\s*(?:query|搜索词|查询词)\s*[:：]\s*/i, '')
  const trimmed = unlabelled.replace(/^[\s"'`「『【（(]+/, '').replace(/[\s"'`」』】）。.,，!！?？]+$/, '')
  return cutText(collapseSpace(trimmed), QUERY_MAX)
}

function candidates(body: string): string[] {
  const list = [body]
  const start = body.indexOf('{')
  const end = body.lastIndexOf('}')
  if (start >= 0 && end > start) {
    const span = body.slice(start, end + 1)
    if (span !== body) list.push(span)
  }
  return list
}

/**
 * Reads the decision model's answer: the query to search for, or undefined for "no search".
 * Anything unreadable searches with `fallback`, so a confused model still gets results.
 */
export function parseSearchDecision(answer: string, fallback: string): string | undefined {
  const trimmed = answer.trim()
  if (!trimmed) return fallback
  const body = trimmed
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/```$/, '')
    .trim()

  for (const candidate of candidates(body)) {
    const object = parseJsonObject(candidate)
    if (!object) continue
    const search = object.search
    if (search === false || search === 'false') return undefined
    if (search === true || search === 'true') {
      return cleanSearchQuery(typeof object.query === 'string' ? object.query : '') || fallback
    }
  }

  // Broken JSON (cut off, single-quoted neighbours, trailing commas): look for the members by hand.
  if (/"search"\s*:\s*false/i.test(body)) return undefined
  const query = /"query"\s*:\s*"([^"]*)"/.exec(body)
  if (query && /"search"\s*:\s*true/i.test(body)) {
    const cleaned = cleanSearchQuery(query[1])
    if (cleaned) return cleaned
  }

  if (/^(?:none|no|false)$/i.test(body) || /不需要联网|无需联网|不用联网/.test(body)) return undefined
  return fallback
}
