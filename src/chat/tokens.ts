// A cheap token estimate and the context windows it is measured against. Pure; no tokenizer.
import type { Provider } from '../providers/types'
import type { RequestMessage } from '../providers/protocols/types'

/** Added for a message whose content is a text. */
export const MESSAGE_OVERHEAD_TOKENS = 4
/** Counted for every image part. */
export const IMAGE_TOKENS = 1600
/** Taken off the window when fitting a request into it. */
export const WINDOW_MARGIN_TOKENS = 4096
/** The request limit never goes below this unless the window itself is smaller. */
export const MIN_REQUEST_LIMIT_TOKENS = 2048
/** For a model id the table does not know. */
export const DEFAULT_CONTEXT_WINDOW = 128000

/** Wide characters count one token each, every other UTF-16 unit a quarter, rounded up. */
export function estimateTokens(text: string): number {
  const length = text.length
  if (length === 0) return 0
  let wide = 0
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i)
    // Kana, CJK ideographs (with extension A), compatibility ideographs, full- and half-width forms.
    // The first test lets everything below the kana through at once.
    if (code < 0x3040) continue
    if (
      code <= 0x30ff ||
      (code >= 0x3400 && code <= 0x9fff) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xff00 && code <= 0xffef)
    )
      wide++
  }
  return Math.ceil(wide + (length - wide) / 4)
}

/** The estimate of one request message: text plus overhead, or the sum of its parts. */
export function estimateOneMessage(message: RequestMessage): number {
  const content = message.content
  if (typeof content === 'string') return estimateTokens(content) + MESSAGE_OVERHEAD_TOKENS
  let total = 0
  for (const part of content) total += part.type === 'text' ? estimateTokens(part.text) : IMAGE_TOKENS
  return total
}

export function estimateMessageTokens(messages: readonly RequestMessage[]): number {
  let total = 0
  for (const message of messages) total += estimateOneMessage(message)
  return total
}

// o1, o3 and o4 only as whole words: "o3-mini" yes, "gpt-4o1x" no.
const REASONING_SERIES = /(?<![\p{L}\p{N}_])o[134](?![\p{L}\p{N}_])/u

const WINDOW_TABLE: ReadonlyArray<readonly [(id: string) => boolean, number]> = [
  [(id) => id.includes('gemini'), 1000000],
  [(id) => id.includes('claude'), 200000],
  [(id) => id.includes('gpt-4.1') || id.includes('gpt-5'), 1000000],
  [(id) => id.includes('gpt-4o') || id.includes('gpt-4-turbo'), 128000],
  [(id) => REASONING_SERIES.test(id), 128000],
  [(id) => id.includes('deepseek'), 128000],
  [(id) => id.includes('qwen') || id.includes('qwq'), 131072],
  [(id) => id.includes('glm-4.6') || id.includes('glm-5'), 200000],
  [(id) => id.includes('glm'), 128000],
  [(id) => id.includes('kimi') || id.includes('moonshot'), 128000],
  [(id) => id.includes('llama'), 128000],
  [(id) => id.includes('gpt-4-32k'), 32768],
  [(id) => id.includes('gpt-4.5'), 128000],
  [
    (id) =>
      id === 'gpt-4' ||
      ['gpt-4-0613', 'gpt-4-0314', 'gpt-3.5', 'text-embedding'].some((fragment) => id.includes(fragment)),
    8192,
  ],
]

/** The context window known from the model's name; the first matching row of the table wins. */
export function modelContextWindow(model: string): number {
  const id = model.toLowerCase()
  for (const [matches, window] of WINDOW_TABLE) if (matches(id)) return window
  return DEFAULT_CONTEXT_WINDOW
}

// Stored provider records are taken as read, so a window must prove to be a usable number.
function usableWindow(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined
}

/** The window a request to this provider and model must fit: listed per model, then provider-wide, then by name. */
export function effectiveContextWindow(
  provider: Pick<Provider, 'modelContexts' | 'contextWindow'>,
  model: string,
): number {
  const contexts = provider.modelContexts
  const listed =
    contexts && typeof contexts === 'object' && Object.hasOwn(contexts, model)
      ? usableWindow(contexts[model])
      : undefined
  return listed ?? usableWindow(provider.contextWindow) ?? modelContextWindow(model)
}

/** The most a request may be estimated at for a window: the window less a margin, but not below a floor. */
export function requestLimit(window: number): number {
  return Math.min(window, Math.max(MIN_REQUEST_LIMIT_TOKENS, window - WINDOW_MARGIN_TOKENS))
}
