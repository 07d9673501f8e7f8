/*
 * Fetches the `/models` listing beside the chat address and reduces its JSON to sorted model
 * entries. Fetching and reading are separate steps, so a parsed body can be read without a
 * request.
 */
import { contextWindowOf, fetchListing, listingEntries, modelInfo, sortById } from '../listing'
import { member } from '../../../common'
import type { FetchLike, ModelInfo } from '../types'
import { normalizeOpenAIBase } from './address'

/** Reads a "data" listing; entries whose "id" is not a text are skipped. */
export function readOpenAIListing(body: unknown): ModelInfo[] {
  const models: ModelInfo[] = []
  for (const entry of listingEntries(body, 'data')) {
    const id = member(entry, 'id')
    // A missing or non-numeric `context_length` does not drop the model; it is listed with its id
    // alone.
    if (typeof id === 'string') models.push(modelInfo(id, contextWindowOf(entry, 'context_length')))
  }
  return sortById(models)
}

export async function listOpenAIModels(fetchImpl: FetchLike, baseURL: string, apiKey: string): Promise<ModelInfo[]> {
  const url = `${normalizeOpenAIBase(baseURL)}/models`
  const body = await fetchListing(fetchImpl, url, { Authorization: `Bearer ${apiKey}` }, 'text')
  return readOpenAIListing(body)
}
