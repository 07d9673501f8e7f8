// Token counts as the three services report them in their streams.
import { isJsonObject, type JsonObject } from '../../common'
import type { TokenUsage } from './types'

/** What one payload says; a field it does not name keeps the value of an earlier report. */
export type UsageReport = Partial<TokenUsage>

/** A count as sent: a finite number of zero or more, else nothing. */
function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined
}

/** Adds the counts that are present; nothing when none is. */
function sum(...values: unknown[]): number | undefined {
  const present = values.map(count).filter((value) => value !== undefined)
  return present.length === 0 ? undefined : present.reduce((a, b) => a + b, 0)
}

function report(input: number | undefined, output: number | undefined): UsageReport | undefined {
  if (input === undefined && output === undefined) return undefined
  const result: UsageReport = {}
  if (input !== undefined) result.input = input
  if (output !== undefined) result.output = output
  return result
}

/** The counts of a stream, once at least one of the two was reported. */
export function mergeUsage(usage: UsageReport): TokenUsage | undefined {
  if (usage.input === undefined && usage.output === undefined) return undefined
  return { input: usage.input ?? 0, output: usage.output ?? 0 }
}

/** OpenAI-compatible: a "usage" member, usually on the last chunk (many services send null before it). */
export function openAIUsage(payload: JsonObject): UsageReport | undefined {
  const usage = payload.usage
  if (!isJsonObject(usage)) return undefined
  return report(count(usage.prompt_tokens), count(usage.completion_tokens))
}

/**
 * Anthropic: "message_start" carries the input count, "message_delta" the running output count (and, from
 * some services, the input again). Cached prompt tokens are counted apart by the service; they are input too.
 */
export function anthropicUsage(payload: JsonObject): UsageReport | undefined {
  const holder = payload.type === 'message_start' && isJsonObject(payload.message) ? payload.message : payload
  if (payload.type !== 'message_start' && payload.type !== 'message_delta') return undefined
  const usage = holder.usage
  if (!isJsonObject(usage)) return undefined
  const input =
    count(usage.input_tokens) === undefined
      ? undefined
      : sum(usage.input_tokens, usage.cache_creation_input_tokens, usage.cache_read_input_tokens)
  return report(input, count(usage.output_tokens))
}

/** Gemini: "usageMetadata" with running totals; the thinking tokens are output the service counts apart. */
export function geminiUsage(payload: JsonObject): UsageReport | undefined {
  const usage = payload.usageMetadata
  if (!isJsonObject(usage)) return undefined
  return report(count(usage.promptTokenCount), sum(usage.candidatesTokenCount, usage.thoughtsTokenCount))
}
