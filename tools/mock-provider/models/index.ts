import type { Handler } from '../server'
import { anthropicRoutes } from './anthropic'
import { geminiRoutes } from './gemini'
import { lastRequestRoute } from './last-request'
import { openAIRoutes } from './openai'

export { BENCH_REPLY_LENGTH, benchReplyText } from './bench-reply'
export { ANTHROPIC_BASE_PATH } from './anthropic'
export { GEMINI_BASE_PATH } from './gemini'
export { OPENAI_BASE_PATH } from './openai'
export { LAST_REQUEST_PATH, RESET_PATH, type RecordedRequest, type RequestKind } from './last-request'
export {
  MOCK_BAD_GATEWAY_HTML,
  MOCK_LISTING_KEYS,
  MOCK_SCENARIOS,
  MOCK_TEXTS,
  MOCK_UNAVAILABLE_TEXT,
  MOCK_USAGE,
  type MockScenarioName,
} from './scenarios'

/** Routes of the three model protocols and the request recorder. */
export const modelRoutes: Handler[] = [lastRequestRoute, ...openAIRoutes, ...anthropicRoutes, ...geminiRoutes]
