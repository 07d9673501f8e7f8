import { CancelledError, isCancelled, isJsonObject, member, nonEmptyText, tryParseJson } from '../../common'

/** "text" for the OpenAI-compatible protocol, "json" for Anthropic and Gemini. */
export type ErrorDetailVariant = 'text' | 'json'

const DETAIL_LIMIT = 300

// A body that cannot be read gives an empty detail, unless the reading ended because the user stopped.
async function bodyText(response: Response, signal: AbortSignal | undefined): Promise<string> {
  let text: string
  try {
    text = await response.text()
  } catch (err) {
    if (signal?.aborted || isCancelled(err)) throw new CancelledError()
    return ''
  }
  if (signal?.aborted) throw new CancelledError()
  return text
}

function textDetail(body: string): string {
  const parsed = tryParseJson(body)
  if (isJsonObject(parsed)) {
    return nonEmptyText(member(parsed.error, 'message')) ?? nonEmptyText(parsed.message) ?? body
  }
  return body
}

function jsonDetail(body: string): string {
  return nonEmptyText(member(member(tryParseJson(body), 'error'), 'message')) ?? ''
}

function cutDetail(detail: string): string {
  let cut = detail.slice(0, DETAIL_LIMIT)
  // Never end on half of a surrogate pair.
  const last = cut.charCodeAt(cut.length - 1)
  if (cut.length < detail.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return cut
}

/**
 * Reads a failed response into the detail of a failure text: "（…）" or empty. Fails with `CancelledError`
 * when `signal` is cancelled while the body arrives.
 */
export async function readErrorDetail(
  response: Response,
  variant: ErrorDetailVariant,
  signal?: AbortSignal,
): Promise<string> {
  const body = await bodyText(response, signal)
  const detail = cutDetail(variant === 'text' ? textDetail(body) : jsonDetail(body))
  return detail === '' ? '' : `（${detail}）`
}
