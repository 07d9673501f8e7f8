import { sanitizeToken, type ApiStyle, type ModelInfo } from '../../providers'
import type { ToastType } from '../../shell'
import { addModel, isBlankField, type ProviderForm } from './form'
import {
  FETCH_ADDRESS_MISSING_TEXT,
  FETCH_EMPTY_TEXT,
  FETCH_FAILED_TEXT,
  addedText,
  addedWithContextText,
  upToDateText,
  upToDateWithContextText,
} from './texts'

export interface FormNotice {
  text: string
  type: ToastType
}

/** One model listing call: the adapter of the protocol, given the cleaned address and key. */
export type ListModels = (apiStyle: ApiStyle, baseURL: string, apiKey: string) => Promise<ModelInfo[]>

function usableContext(size: unknown): size is number {
  return typeof size === 'number' && Number.isFinite(size) && size > 0
}

/**
 * Merges a listing into the form: new ids are listed and ticked, listed ids keep their tick, reported context
 * windows replace earlier ones, and an empty context field takes the largest. Ids the listing no longer
 * returns stay. Gives the notice to show.
 */
export function mergeListing(form: ProviderForm, listing: readonly ModelInfo[]): FormNotice {
  if (listing.length === 0) return { text: FETCH_EMPTY_TEXT, type: 'warn' }
  let added = 0
  let largest = 0
  const fetched: string[] = []
  for (const entry of listing) {
    const id = sanitizeToken(typeof entry.id === 'string' ? entry.id : '')
    if (id === '') continue
    fetched.push(id)
    if (!form.shownModels.includes(id)) {
      addModel(form, id)
      added += 1
    }
    if (usableContext(entry.contextWindow)) {
      form.contexts = { ...form.contexts, [id]: entry.contextWindow }
      if (entry.contextWindow > largest) largest = entry.contextWindow
    }
  }
  // Nothing ticked before and nothing new: offer every fetched model rather than none.
  if (form.ticked.size === 0) for (const id of fetched) form.ticked.add(id)

  const total = listing.length
  if (largest > 0 && isBlankField(form.contextWindow)) {
    form.contextWindow = String(largest)
    return {
      text: added > 0 ? addedWithContextText(added, largest) : upToDateWithContextText(total, largest),
      type: 'success',
    }
  }
  return { text: added > 0 ? addedText(added) : upToDateText(total), type: 'success' }
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.trim() !== '' ? message : FETCH_FAILED_TEXT
}

/**
 * The fetch button: lists the provider's models and merges them into the form. The address needs no scheme
 * here (that is checked on save). A failure leaves the form as it was. Gives the notice to show; `fetching`
 * is set while the call runs.
 */
export async function fetchModels(form: ProviderForm, listModels: ListModels): Promise<FormNotice> {
  const address = sanitizeToken(form.baseURL)
  const key = sanitizeToken(form.apiKey)
  if (address === '') return { text: FETCH_ADDRESS_MISSING_TEXT, type: 'warn' }
  form.fetching = true
  try {
    const listing = await listModels(form.apiStyle, address, key)
    return mergeListing(form, listing)
  } catch (error) {
    return { text: failureText(error), type: 'error' }
  } finally {
    form.fetching = false
  }
}
