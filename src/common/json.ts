// Small readers for untrusted JSON values.

export type JsonObject = Record<string, unknown>

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value when it is a text with at least one character. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The member `key` of `value` when `value` is an object. */
export function member(value: unknown, key: string): unknown {
  return isJsonObject(value) ? value[key] : undefined
}

/** Parses JSON, giving undefined for anything that is not valid JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The object written in `text`, or undefined when it is not JSON or not an object (arrays and null included). */
export function parseJsonObject(text: string): JsonObject | undefined {
  const value = tryParseJson(text)
  return isJsonObject(value) ? value : undefined
}
