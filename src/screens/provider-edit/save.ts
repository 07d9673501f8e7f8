/*
 * Turns the state of the edit form into the provider record to store, or into the one warning to
 * show. `buildProviderRecord` cleans a text before judging it, returns at the first failed check
 * and assembles the record only after the last one. The cleaned model ids then decide which
 * per-model contexts and corrections go along, the latter by way of `keptOverrides`. Storing the
 * record is left to the caller.
 */
import {
  detectAbilities,
  resolveAbilities,
  sanitizeName,
  sanitizeToken,
  type CapabilityOverride,
  type Provider,
} from '../../providers'
import { CONTEXT_MINIMUM, isBlankField, leadingWholeNumber, tickedModels, type ProviderForm } from './form'
import {
  ADDRESS_MISSING_TEXT,
  ADDRESS_SCHEME_TEXT,
  CONTEXT_INVALID_TEXT,
  NAME_MISSING_TEXT,
  NO_MODEL_TICKED_TEXT,
} from './texts'

export type SaveCheck = { ok: true; record: Provider } | { ok: false; warning: string }

/**
 * Without a `g` flag, `test` keeps no position between calls, so this one object can be shared.
 */
const SCHEME = /^https?:\/\//i

/** Id of a provider created on this screen. */
export function newProviderId(nowMs: number): string {
  return `p_${nowMs}`
}

/** Keeps only the corrections of saved models that still change what detection says. */
export function keptOverrides(
  models: readonly string[],
  overrides: Readonly<Record<string, CapabilityOverride>>,
): Record<string, CapabilityOverride> {
  const kept: Record<string, CapabilityOverride> = {}
  for (const id of models) {
    // An own-key test, because a model id such as `constructor` would otherwise find an inherited
    // member.
    if (!Object.hasOwn(overrides, id)) continue
    const entry = overrides[id]
    const resolved = resolveAbilities(id, entry)
    const detected = detectAbilities(id)
    // Compares the outcome, not the entry: { vision: false } on a model detected without vision is
    // dropped. One differing flag keeps the whole entry, as a copy that is not shared with the
    // form.
    if (resolved.vision !== detected.vision || resolved.reasoning !== detected.reasoning) kept[id] = { ...entry }
  }
  return kept
}

/**
 * Runs the save checks in order (the first failure is the warning to show) and builds the whole record to
 * store. `nowMs` names a new provider; an edited one keeps its id.
 */
export function buildProviderRecord(form: ProviderForm, nowMs: number): SaveCheck {
  const name = sanitizeName(form.name)
  if (name === '') return { ok: false, warning: NAME_MISSING_TEXT }
  const baseURL = sanitizeToken(form.baseURL)
  if (baseURL === '') return { ok: false, warning: ADDRESS_MISSING_TEXT }
  if (!SCHEME.test(baseURL)) return { ok: false, warning: ADDRESS_SCHEME_TEXT }

  const models: string[] = []
  for (const id of tickedModels(form)) {
    const clean = sanitizeToken(id)
    // Ids that differ only in blanks become equal once cleaned; the first keeps its place and
    // later ones are skipped.
    if (clean !== '' && !models.includes(clean)) models.push(clean)
  }
  if (models.length === 0) return { ok: false, warning: NO_MODEL_TICKED_TEXT }

  let contextWindow: number | undefined
  // A blank field is valid and leaves `contextWindow` out of the record; any other text must start
  // with a large enough number.
  if (!isBlankField(form.contextWindow)) {
    const typed = leadingWholeNumber(form.contextWindow)
    if (typed === undefined || typed < CONTEXT_MINIMUM) return { ok: false, warning: CONTEXT_INVALID_TEXT }
    contextWindow = typed
  }

  const record: Provider = {
    id: form.savedId ?? newProviderId(nowMs),
    name,
    baseURL,
    apiKey: sanitizeToken(form.apiKey),
    models,
    enabled: form.enabled,
    apiStyle: form.apiStyle,
  }
  if (contextWindow !== undefined) record.contextWindow = contextWindow

  const contextIds = Object.keys(form.contexts)
  // Tests the form's contexts, not the filtered ones, so the result may be an empty object.
  if (contextIds.length > 0) {
    const modelContexts: Record<string, number> = {}
    for (const id of models) if (Object.hasOwn(form.contexts, id)) modelContexts[id] = form.contexts[id]
    record.modelContexts = modelContexts
  }

  const overrides = keptOverrides(models, form.overrides)
  if (Object.keys(overrides).length > 0) record.capabilityOverrides = overrides
  return { ok: true, record }
}
