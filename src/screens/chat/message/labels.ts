import type { Message, SearchDecision } from '../../../chat'

export const THINKING_TEXT = '思考中…'
export const THOUGHT_TEXT = '思考完成'
export const RETRY_TEXT = '重试'
export const CHECK_KEY_TEXT = '检查 API Key'
export const EXPAND_TEXT = '展开'
export const COLLAPSE_TEXT = '收起'

/** The small line under a finished reply: the model and how much context was carried. */
export function modelTagText(message: Pick<Message, 'model' | 'historyCount' | 'droppedCount'>): string {
  const model = message.model ?? ''
  const carried = message.historyCount ?? 0
  let text = model
  if (carried) {
    if (model) text += ' · '
    text += `携带 ${carried} 条上下文`
    if (message.droppedCount) text += `（更早 ${message.droppedCount} 条未携带）`
  }
  return text
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })

/** The tokens a reply used, as "↑input ↓output"; empty when the service reported none. */
export function usageText(usage: Message['usage']): string {
  if (!usage) return ''
  return `↑${grouped.format(usage.input)} ↓${grouped.format(usage.output)}`
}

export const STOPPED_TEXT = '已停止'

/** One piece of the tag line under a finished reply; pieces stand side by side, joined by " · ". */
export interface TagPart {
  kind: 'context' | 'stopped' | 'notice' | 'usage'
  text: string
}

/** The pieces of a finished reply's tag line, in order; empty when there is nothing to say. */
export function tagParts(
  message: Pick<Message, 'model' | 'historyCount' | 'droppedCount' | 'stopped' | 'notice' | 'usage'>,
): TagPart[] {
  const parts: TagPart[] = []
  const context = modelTagText(message)
  if (context) parts.push({ kind: 'context', text: context })
  if (message.stopped) parts.push({ kind: 'stopped', text: STOPPED_TEXT })
  if (message.notice) parts.push({ kind: 'notice', text: message.notice })
  const usage = usageText(message.usage)
  if (usage) parts.push({ kind: 'usage', text: usage })
  return parts
}

/** The decision's outcome, shown once the model has decided. */
export function decisionResultText(decision: SearchDecision): string {
  if (!decision.need) return '无需联网'
  return decision.query ? `需要联网 · ${decision.query}` : '需要联网'
}

export type SearchCardForm = 'searching' | 'failed' | 'done'

export function searchCardForm(message: Pick<Message, 'searchPhase'>): SearchCardForm {
  if (message.searchPhase === 'searching') return 'searching'
  if (message.searchPhase === 'failed') return 'failed'
  return 'done'
}

/** Whether the message shows a search card at all. */
export function hasSearchCard(message: Pick<Message, 'searchPhase' | 'searchInfo'>): boolean {
  return (
    message.searchPhase === 'searching' ||
    message.searchPhase === 'failed' ||
    (message.searchInfo?.results.length ?? 0) > 0
  )
}

/**
 * The search card's header in two parts: the part that may be cut short on a narrow screen (the query) and the
 * part that always shows whole (the number of sources).
 */
export function searchHeaderParts(message: Pick<Message, 'searchPhase' | 'searchDecision' | 'searchInfo'>): {
  text: string
  tail: string
} {
  const form = searchCardForm(message)
  if (form === 'searching') {
    const query = message.searchDecision?.query
    return { text: query ? `联网搜索中 · ${query}` : '联网搜索中', tail: '' }
  }
  if (form === 'failed') return { text: '联网搜索失败', tail: '' }
  const info = message.searchInfo
  return { text: `已搜索「${info?.query ?? ''}」`, tail: ` · ${info?.results.length ?? 0} 条来源` }
}

export function searchHeaderText(message: Pick<Message, 'searchPhase' | 'searchDecision' | 'searchInfo'>): string {
  const { text, tail } = searchHeaderParts(message)
  return text + tail
}

/** Only these two schemes, written in lower case, may be opened from a source list. */
export function isOpenableAddress(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://')
}

/** The site of a source, for the line under its title. */
export function siteOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, '')
  } catch {
    return ''
  }
}

/** Reasoning counts as done once reply text arrived or the message stopped streaming. */
export function isReasoningDone(message: Pick<Message, 'streaming' | 'reasoningDone'>): boolean {
  return !message.streaming || message.reasoningDone === true
}
