const TRAILING_SLASHES = /\/+$/
const TRAILING_MESSAGES = /\/v1\/messages$/i
const TRAILING_MODELS = /\/v1\/models$/i

/** The address of `path` ("/v1/messages", "/v1/models") below a stored base address, without doubling "/v1". */
export function buildAnthropicUrl(baseURL: string, path: string): string {
  const base = baseURL.trim().replace(TRAILING_SLASHES, '').replace(TRAILING_MESSAGES, '').replace(TRAILING_MODELS, '')
  return base.endsWith('/v1') ? base + path.slice('/v1'.length) : base + path
}

/** Sent by chat and listing alike; the key header is added per request. */
export const ANTHROPIC_FIXED_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  'anthropic-version': '2023-06-01',
  'anthropic-dangerous-direct-browser-access': 'true',
}

export function anthropicHeaders(apiKey: string): Record<string, string> {
  return { ...ANTHROPIC_FIXED_HEADERS, 'x-api-key': apiKey }
}
