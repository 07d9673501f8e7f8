import { CancelledError, collapseSpace, cutText, isCancelled } from '../common'
import type { SearchDecision } from '../chat/types'
import type { ProtocolAdapter, ThinkingEffort } from '../providers/protocols/types'
import { parseSearchDecision } from './parse'
import { shortDate } from './today'

const CONTEXT_MESSAGES = 4
const CONTEXT_MESSAGE_MAX = 300
const QUESTION_MAX = 600
const FALLBACK_QUERY_MAX = 80
const REASONING_MAX = 4000

/** The model a decision is asked of: the same provider and model that will write the reply. */
export interface DecisionTarget {
  /** `adapterFor(provider.apiStyle)`. */
  adapter: ProtocolAdapter
  baseURL: string
  apiKey: string
  model: string
  /** The effort chosen in the composer. */
  thinkingEffort: ThinkingEffort
  /** Whether the model reasons (`abilitiesOf(provider.id, model).reasoning`); if not, it gets "default". */
  reasons: boolean
}

export interface ContextMessage {
  role: string
  content: string
}

/** Up to four messages right before the last question, one line each, for resolving "那明天呢". */
export function decisionContext(messages: readonly ContextMessage[]): string {
  let last = messages.length - 1
  while (last >= 0 && messages[last].role !== 'user') last--
  if (last <= 0) return ''
  return messages
    .slice(Math.max(0, last - CONTEXT_MESSAGES), last)
    .map((message) => {
      const text = cutText(collapseSpace(message.content) || '（图片或附件）', CONTEXT_MESSAGE_MAX)
      return `${message.role === 'user' ? '用户' : '助手'}：${text}`
    })
    .join('\n')
}

export function decisionSystemPrompt(now: Date = new Date()): string {
  return [
    '你是联网搜索决策器。判断回答用户的最新问题是否需要最新的互联网信息。',
    `当前日期：${shortDate(now)}（只用于判断时效性，不要写进 query）。`,
    '需要联网：实时新闻、天气、股价、赛事、价格、最新版本/发布、政策法规、人物/公司/产品的最新状态，以及用户明确要求搜索、查一下、最新消息。',
    '不需要联网：闲聊、写作、翻译、代码、数学计算、通用知识、创意、对已有上下文的总结或改写。',
    '只输出一行 JSON，不要 markdown 代码块、不要解释：',
    '{"search":true,"query":"适合搜索引擎的查询词"} 或 {"search":false}',
    'query 使用问题的主要语言，保留专有名词和关键报错信息，不超过 30 字；',
    'query 只写关键词，不要附加今天的日期（「今日」「最新」已经表达时间范围，附加日期会让搜索引擎跑偏）；用户明确指定某天/某段时间时才带日期。',
    'query 必须能独立表达搜索意图：补全上下文中的指代和省略（上一轮聊北京天气，用户问「那明天呢」，query 应为「北京 明天 天气」）。',
  ].join('\n')
}

export function decisionUserPrompt(question: string, context: string): string {
  const lead = context ? `对话上下文：\n${context}\n\n` : ''
  return `${lead}用户最新问题：\n${cutText(question, QUESTION_MAX)}`
}

/**
 * Asks the model whether the question needs the web and what to search for. The model's reasoning
 * streams to `onReasoning` (the whole text so far, each time). A failed request searches with the
 * question itself; only a stop (`CancelledError`) escapes.
 */
export async function decideSearch(
  question: string,
  context: string,
  target: DecisionTarget,
  signal: AbortSignal,
  onReasoning?: (reasoning: string) => void,
  now: Date = new Date(),
): Promise<SearchDecision> {
  const q = collapseSpace(question)
  if (!q) return { need: false, reasoning: '' }
  const fallback = cutText(q, FALLBACK_QUERY_MAX)
  try {
    let reasoning = ''
    let answer = ''
    await target.adapter.streamChat({
      baseURL: target.baseURL,
      apiKey: target.apiKey,
      model: target.model,
      messages: [
        { role: 'system', content: decisionSystemPrompt(now) },
        { role: 'user', content: decisionUserPrompt(q, context) },
      ],
      thinkingEffort: target.reasons ? target.thinkingEffort : 'default',
      signal,
      onChunk: (piece, kind) => {
        if (kind === 'reasoning') {
          reasoning += piece
          onReasoning?.(reasoning)
        } else {
          answer += piece
        }
      },
    })
    if (signal.aborted) throw new CancelledError()
    const query = parseSearchDecision(answer, fallback)
    if (query !== undefined) {
      return {
        need: true,
        query,
        reasoning: cutText(reasoning.trim() ? reasoning : `判断需要联网，查询词：${query}`, REASONING_MAX),
      }
    }
    return { need: false, reasoning: cutText(reasoning.trim() ? reasoning : '判断无需联网，直接回答。', REASONING_MAX) }
  } catch (err) {
    if (isCancelled(err) || signal.aborted) throw err instanceof CancelledError ? err : new CancelledError()
    return { need: true, query: fallback, reasoning: '联网判断失败，改用原问题搜索。' }
  }
}
