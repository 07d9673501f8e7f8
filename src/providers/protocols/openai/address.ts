const TRAILING_CHAT_COMPLETIONS = /\/chat\/completions\/?$/i
const TRAILING_MODELS = /\/models\/?$/i
const TRAILING_SLASHES = /\/+$/
// A version segment such as /v1, /v4 or /v1beta; lower-case only, on purpose.
const VERSION_SEGMENT = /\/v\d+[a-z]*(?:\/|$)/

/** The base address to which "/chat/completions" or "/models" is appended. */
export function normalizeOpenAIBase(baseURL: string): string {
  const base = baseURL
    .trim()
    .replace(TRAILING_CHAT_COMPLETIONS, '')
    .replace(TRAILING_MODELS, '')
    .replace(TRAILING_SLASHES, '')
  return VERSION_SEGMENT.test(base) ? base : `${base}/v1`
}
