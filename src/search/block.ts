import { cutText } from '../common'
import { shortDate } from './today'
import type { SearchOutcome } from './types'

export const SEARCH_RULES =
  '回答要求：优先依据以上搜索结果回答；引用某条结果的信息时在句末标注对应编号（如 [1]）；给出答案时列出参考链接；若搜索结果与问题无关或不足，按你自己的知识回答并注明未经联网核实。'

const BLOCK_SIZE = 12000
const BLOCK_RESERVE = 400
const RESULT_TEXT_MAX = 3500
/** Units counted per result on top of its title and address: numbering, labels, line feeds. */
const RESULT_OVERHEAD = 12
/** A result that would get less text than this is not worth its lines; the block ends there. */
const RESULT_TEXT_MIN = 200

/** The results as one text for the system message, numbered for citing, within a fixed budget. */
export function formatSearchBlock(outcome: SearchOutcome, now: Date = new Date()): string {
  let budget = BLOCK_SIZE - SEARCH_RULES.length - BLOCK_RESERVE
  const lines = [`[联网搜索结果] 搜索词：${outcome.query}（${shortDate(now)}）`]
  for (const [index, result] of outcome.results.entries()) {
    const text = outcome.texts[index] || result.snippet || '（无摘要）'
    const overhead = result.title.length + result.url.length + RESULT_OVERHEAD
    const room = Math.min(RESULT_TEXT_MAX, budget - overhead)
    if (room < RESULT_TEXT_MIN) break
    const piece = cutText(text, room)
    budget -= piece.length + overhead
    lines.push(`[${index + 1}] ${result.title}`, `链接：${result.url}`, `内容：${piece}`)
  }
  lines.push(SEARCH_RULES)
  return lines.join('\n')
}
