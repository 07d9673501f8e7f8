import { CancelledError, cutText, isCancelled } from '../common'
import type { SearchDecision, SearchInfo, SearchPhase } from '../chat/types'
import { formatSearchBlock } from './block'
import { decideSearch, decisionContext, type ContextMessage, type DecisionTarget } from './decision'
import type { SearchEngineChoice, SearchTransport } from './types'
import { failureMessage, webSearch } from './web-search'

const ERROR_MAX = 120
const TOAST_ERROR_MAX = 60

/** The search fields of the app settings, read when the step starts. */
export interface SearchSettings {
  searchEngine: SearchEngineChoice
  searchMaxResults: number
  searchFullText: boolean
  searxngUrl: string
}

/** The fields of the reply placeholder that the step writes (a `Message` fits). */
export interface SearchStepPlaceholder {
  searchPhase?: SearchPhase
  searchDecision?: SearchDecision
  searchInfo?: SearchInfo
  searchError?: string
}

export interface SearchStepInput {
  /** The reply placeholder as the screens see it (the reactive object, not a raw copy). */
  placeholder: SearchStepPlaceholder
  /** The conversation's messages; the last one with role "user" is the question. */
  messages: readonly ContextMessage[]
  target: DecisionTarget
  settings: SearchSettings
  /** The reply's cancellation handle: it aborts the decision request and every search request. */
  signal: AbortSignal
  /** `ChatStore.searchStatus`: "正在搜索：{query}" while searching, undefined when the step ends. */
  onStatus?: (status: string | undefined) => void
  /** Called after each change of the placeholder, for stores that must be told. */
  onChange?: () => void
  transport?: SearchTransport
  now?: Date
}

export interface SearchStepResult {
  /** The results block for the system message; empty when nothing is to be added. */
  block: string
  /** The final decision, as also set on the placeholder (absent when the question had no text). */
  decision?: SearchDecision
  /** What was searched and found, as also set on the placeholder (only after a successful search). */
  info?: SearchInfo
  /** `searchError`, as also set on the placeholder (only when the phase ended "failed"). */
  error?: string
  /** The text of the "warn" toast to show, when the decision or the search failed. */
  warning?: string
}

function warningText(lead: string, message: string): string {
  const detail = message ? `：${cutText(message, TOAST_ERROR_MAX)}` : ''
  return `${lead}${detail}，本次按模型自身知识回答`
}

/**
 * The web-search step of a reply: decide, search, build the results block.
 *
 * Contract:
 * - Writes the placeholder live: `searchPhase` "deciding" → "searching" → "done" | "failed"
 *   ("deciding" → "done" when no search is needed; "deciding" → "failed" when the step itself
 *   breaks); `searchDecision` is {need: false, reasoning: ""} while deciding and its `reasoning`
 *   follows the model's reasoning as it streams; `searchInfo` after a successful search;
 *   `searchError` (at most 120 units) on failure. A question without text removes
 *   `searchPhase` and `searchDecision` and makes no request.
 * - Reports "正在搜索：{query}" through `onStatus` while searching and `undefined` when it ends,
 *   however it ends.
 * - Never fails for a failed decision or search: the reply goes on without results and `warning`
 *   holds the "warn" toast text ("联网判断失败…" / "联网搜索失败…"), for the caller to show.
 * - A stop during the decision or the search rejects with `CancelledError`; the placeholder keeps
 *   the phase it had and the caller ends the reply as a stop.
 */
export async function runSearchStep(input: SearchStepInput): Promise<SearchStepResult> {
  const { placeholder, messages, signal, settings } = input
  const changed = () => input.onChange?.()
  const lastUser = [...messages].reverse().find((message) => message.role === 'user')
  const question = (lastUser?.content ?? '').trim()
  if (!question) {
    delete placeholder.searchDecision
    delete placeholder.searchPhase
    changed()
    return { block: '' }
  }
  placeholder.searchPhase = 'deciding'
  placeholder.searchDecision ??= { need: false, reasoning: '' }
  changed()

  try {
    let decision: SearchDecision
    try {
      decision = await decideSearch(
        question,
        decisionContext(messages),
        input.target,
        signal,
        (reasoning) => {
          if (!placeholder.searchDecision) return
          placeholder.searchDecision = { ...placeholder.searchDecision, reasoning }
          changed()
        },
        input.now,
      )
      placeholder.searchDecision = decision
    } catch (err) {
      if (isCancelled(err) || signal.aborted) throw new CancelledError()
      const message = failureMessage(err)
      placeholder.searchPhase = 'failed'
      placeholder.searchError = cutText(message, ERROR_MAX)
      changed()
      return { block: '', error: placeholder.searchError, warning: warningText('联网判断失败', message) }
    }

    if (!decision.query) {
      placeholder.searchPhase = 'done'
      changed()
      return { block: '', decision }
    }

    placeholder.searchPhase = 'searching'
    changed()
    input.onStatus?.(`正在搜索：${decision.query}`)
    try {
      const outcome = await webSearch(decision.query, {
        engine: settings.searchEngine,
        maxResults: settings.searchMaxResults,
        fetchFullText: settings.searchFullText,
        searxngUrl: settings.searxngUrl,
        signal,
        transport: input.transport,
        now: input.now,
      })
      const info: SearchInfo = {
        query: outcome.query,
        engine: outcome.engine,
        results: outcome.results.map(({ title, url }) => ({ title, url })),
      }
      const block = formatSearchBlock(outcome, input.now)
      placeholder.searchInfo = info
      placeholder.searchPhase = 'done'
      changed()
      return { block, decision, info }
    } catch (err) {
      if (isCancelled(err) || signal.aborted) throw new CancelledError()
      const message = failureMessage(err)
      placeholder.searchPhase = 'failed'
      placeholder.searchError = cutText(message, ERROR_MAX)
      changed()
      return { block: '', decision, error: placeholder.searchError, warning: warningText('联网搜索失败', message) }
    }
  } finally {
    input.onStatus?.(undefined)
  }
}
