import { isJsonObject, member, nonEmptyText, tryParseJson } from './json'

/** "text" for the OpenAI-compatible protocol, "json" for Anthropic and Gemini. */
export type ErrorDetailVariant = 'text' | 'json'

const DETAIL_LIMIT = 300

async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text()
  } catch {
    return ''
  }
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

/** Reads a failed response into the detail of a failure text: "（…）" or empty. */
export async function readErrorDetail(response: Response, variant: ErrorDetailVariant): Promise<string> {
  const body = await bodyText(response)
  const detail = cutDetail(variant === 'text' ? textDetail(body) : jsonDetail(body))
  return detail === '' ? '' : `（${detail}）`
}
