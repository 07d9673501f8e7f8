import { readErrorDetail, type ErrorDetailVariant } from './error-detail'
import { ProviderFailure } from './failure'
import { send } from './http'
import { member } from '../../common'
import { CONNECTION_LOST_TEXT, connectionFailedText, listingUnparsableText } from './texts'
import type { FetchLike, ModelInfo } from './types'

/** GETs a model listing and gives its parsed JSON body; a failed status gives "连接失败 {status} {detail}". */
export async function fetchListing(
  fetchImpl: FetchLike,
  url: string,
  headers: Record<string, string>,
  detailVariant: ErrorDetailVariant,
): Promise<unknown> {
  const response = await send(fetchImpl, url, { method: 'GET', headers })
  if (response.status < 200 || response.status > 299) {
    const detail = await readErrorDetail(response, detailVariant)
    throw new ProviderFailure('status', connectionFailedText(response.status, detail), { status: response.status })
  }
  let body: string
  try {
    body = await response.text()
  } catch (err) {
    throw new ProviderFailure('network', CONNECTION_LOST_TEXT, { cause: err })
  }
  try {
    return JSON.parse(body) as unknown
  } catch (err) {
    // The JSON reader's own words are the browser's English; they stay in the parentheses.
    throw new ProviderFailure('unparsable', listingUnparsableText(err instanceof Error ? err.message : ''), {
      cause: err,
    })
  }
}

/** The list member `key` of a listing body; anything but a list gives an empty one. */
export function listingEntries(body: unknown, key: string): unknown[] {
  const entries = member(body, key)
  return Array.isArray(entries) ? entries : []
}

/** A reported context window, when the entry carries a number for it. */
export function contextWindowOf(entry: unknown, key: string): number | undefined {
  const value = member(entry, key)
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

export function modelInfo(id: string, contextWindow: number | undefined): ModelInfo {
  return contextWindow === undefined ? { id } : { id, contextWindow }
}

/** Sorted by id with the locale-aware comparison, not by code units. */
export function sortById(models: ModelInfo[]): ModelInfo[] {
  return models.sort((a, b) => a.id.localeCompare(b.id))
}
