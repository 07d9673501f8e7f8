/*
 * Fetches the service's model listing and reduces it to sorted model ids; reading the body is
 * separate from fetching it, so it can run on a parsed body without a request.
 */
import { fetchListing, listingEntries, sortById } from '../listing'
import { member } from '../../../common'
import type { FetchLike, ModelInfo } from '../types'
import { anthropicHeaders, buildAnthropicUrl } from './address'

/** Reads a "data" listing; this service reports no context windows. */
export function readAnthropicListing(body: unknown): ModelInfo[] {
  const models: ModelInfo[] = []
  for (const entry of listingEntries(body, 'data')) {
    const id = member(entry, 'id')
    // An entry whose id is not a string is skipped instead of failing the whole listing.
    if (typeof id === 'string') models.push({ id })
  }
  return sortById(models)
}

export async function listAnthropicModels(fetchImpl: FetchLike, baseURL: string, apiKey: string): Promise<ModelInfo[]> {
  const body = await fetchListing(fetchImpl, buildAnthropicUrl(baseURL, '/v1/models'), anthropicHeaders(apiKey), 'json')
  return readAnthropicListing(body)
}
