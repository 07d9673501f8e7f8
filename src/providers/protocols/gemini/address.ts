const TRAILING_SLASHES = /\/+$/
const TRAILING_V1BETA_MODELS = /\/v1beta\/models$/i
const TRAILING_V1BETA = /\/v1beta$/i
const TRAILING_MODELS = /\/models$/i

/** The base address below which "/v1beta/models…" is appended. */
export function normalizeGeminiBase(baseURL: string): string {
  return baseURL
    .trim()
    .replace(TRAILING_SLASHES, '')
    .replace(TRAILING_V1BETA_MODELS, '')
    .replace(TRAILING_V1BETA, '')
    .replace(TRAILING_MODELS, '')
}

export function geminiStreamUrl(baseURL: string, model: string): string {
  return `${normalizeGeminiBase(baseURL)}/v1beta/models/${encodeURIComponent(model)}:streamGenerateContent?alt=sse`
}

export function geminiListingUrl(baseURL: string): string {
  return `${normalizeGeminiBase(baseURL)}/v1beta/models?pageSize=200`
}

// The key travels in a header, never in the address, so it stays out of proxy and server logs.
export function geminiKeyHeader(apiKey: string): Record<string, string> {
  return { 'x-goog-api-key': apiKey }
}
