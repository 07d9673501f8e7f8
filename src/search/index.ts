export type {
  HttpGetTextOptions,
  SearchEngineChoice,
  SearchOutcome,
  SearchResult,
  SearchTransport,
  TextFetcher,
} from './types'
export { collapseSpace, cutText } from '../common'
export { createTextFetcher, httpGetText, searchUserAgent } from './fetcher'
export { shortDate, stripTodayDate } from './today'
export {
  BING_SEARCH_URL,
  DUCKDUCKGO_SEARCH_URL,
  searchBing,
  searchDuckDuckGo,
  searchSearxng,
  unwrapBingLink,
  unwrapDuckDuckGoLink,
} from './engines'
export { fetchPageText, pageText } from './page'
export { webSearch, type WebSearchOptions } from './web-search'
export {
  decideSearch,
  decisionContext,
  decisionSystemPrompt,
  decisionUserPrompt,
  type ContextMessage,
  type DecisionTarget,
} from './decision'
export { cleanSearchQuery, parseSearchDecision } from './parse'
export { formatSearchBlock, SEARCH_RULES } from './block'
export {
  runSearchStep,
  type SearchSettings,
  type SearchStepInput,
  type SearchStepPlaceholder,
  type SearchStepResult,
} from './step'
