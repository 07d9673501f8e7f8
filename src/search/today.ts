import { collapseSpace } from '../common'

const TIME_WORDS = ['今日', '今天', '最新', '实时', '现在']

/** Today's local date as "2025/3/5": the form the decision prompt and the results block use. */
export function shortDate(now: Date = new Date()): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`
}

/**
 * Takes today's date out of a query that already says "today" in words: engines read the date as
 * a keyword and drift off. A query that would shrink below 2 units is kept as it was.
 */
export function stripTodayDate(query: string, now: Date = new Date()): string {
  if (!TIME_WORDS.some((word) => query.includes(word))) return query
  const y = now.getFullYear()
  const m = now.getMonth() + 1
  const d = now.getDate()
  const mm = String(m).padStart(2, '0')
  const dd = String(d).padStart(2, '0')
  // (?!\d) keeps 1月1 from matching the start of 1月12日.
  const patterns = [
    new RegExp(`${y}\\s*年\\s*${m}\\s*月\\s*${d}(?!\\d)(?:\\s*日)?`, 'g'),
    new RegExp(`${y}[-/.]${mm}[-/.]${dd}(?!\\d)`, 'g'),
    new RegExp(`(^|\\s)${m}\\s*月\\s*${d}\\s*日`, 'g'),
  ]
  let text = query
  for (const pattern of patterns) text = text.replace(pattern, ' ')
  const stripped = collapseSpace(text)
  return stripped.length >= 2 ? stripped : query
}
