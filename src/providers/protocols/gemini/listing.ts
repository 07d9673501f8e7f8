/*
 * Fetches the Gemini model listing and turns its entries into model infos sorted by id. Reading is
 * separate from fetching, so a parsed body can be read without a request.
 */
import { contextWindowOf, fetchListing, listingEntries, modelInfo, sortById } from '../listing'
import { member } from '../../../common'
import type { FetchLike, ModelInfo } from '../types'
import { geminiKeyHeader, geminiListingUrl } from './address'

const NAME_PREFIX = 'models/'

/** Reads a "models" listing: the id is the name without one leading "models/"; empty ids are skipped. */
export function readGeminiListing(body: unknown): ModelInfo[] {
  const models: ModelInfo[] = []
  for (const entry of listingEntries(body, 'models')) {
    const name = member(entry, 'name')
    const text = typeof name === 'string' ? name : ''
    // Only one prefix is cut: "models/models/x" becomes "models/x". A bare "models/" becomes empty
    // and is dropped, as is an entry whose name is not a string.
    const id = text.startsWith(NAME_PREFIX) ? text.slice(NAME_PREFIX.length) : text
    if (id !== '') models.push(modelInfo(id, contextWindowOf(entry, 'inputTokenLimit')))
  }
  return sortById(models)
}

export async function listGeminiModels(fetchImpl: FetchLike, baseURL: string, apiKey: string): Promise<ModelInfo[]> {
  const body = await fetchListing(fetchImpl, geminiListingUrl(baseURL), geminiKeyHeader(apiKey), 'json')
  return readGeminiListing(body)
}
