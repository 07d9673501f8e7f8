import { isJsonObject } from '../../common'
import {
  resolveAbilities,
  sanitizeToken,
  type Ability,
  type ApiStyle,
  type CapabilityOverride,
  type ModelAbilities,
  type Provider,
  type ProviderPreset,
} from '../../providers'

/** The edit screen's working copy of one provider; nothing reaches the store until it is saved. */
export interface ProviderForm {
  name: string
  baseURL: string
  apiKey: string
  apiStyle: ApiStyle
  /** Text of the context length field, as typed. */
  contextWindow: string
  enabled: boolean
  /** Ability corrections by model id. */
  overrides: Record<string, CapabilityOverride>
  /** Context windows by model id, as reported by the listing. */
  contexts: Record<string, number>
  /** Ids listed on the screen, in order. */
  shownModels: string[]
  /** Ids ticked to be enabled. */
  ticked: Set<string>
  manualModel: string
  keyVisible: boolean
  fetching: boolean
  /**
   * Id the record is saved under: the edited record's, or the one a first save of a new provider picked, so
   * a second save (after a failed key write, or a double tap) replaces that record instead of adding another.
   */
  savedId?: string
}

function copyOverrides(stored: unknown): Record<string, CapabilityOverride> {
  const copy: Record<string, CapabilityOverride> = {}
  if (!isJsonObject(stored)) return copy
  for (const [modelId, entry] of Object.entries(stored)) {
    if (!isJsonObject(entry)) continue
    const override: CapabilityOverride = {}
    if (typeof entry.vision === 'boolean') override.vision = entry.vision
    if (typeof entry.reasoning === 'boolean') override.reasoning = entry.reasoning
    copy[modelId] = override
  }
  return copy
}

function copyContexts(stored: unknown): Record<string, number> {
  const copy: Record<string, number> = {}
  if (!isJsonObject(stored)) return copy
  for (const [modelId, size] of Object.entries(stored)) {
    if (typeof size === 'number' && Number.isFinite(size)) copy[modelId] = size
  }
  return copy
}

/** The form for `record`, or the empty form of a new provider. */
export function createProviderForm(record?: Provider): ProviderForm {
  const contextWindow = record?.contextWindow
  const models = Array.isArray(record?.models) ? [...record.models] : []
  const form: ProviderForm = {
    name: record?.name ?? '',
    baseURL: record?.baseURL ?? '',
    apiKey: record?.apiKey ?? '',
    apiStyle: record?.apiStyle ?? 'openai',
    contextWindow:
      typeof contextWindow === 'number' && Number.isFinite(contextWindow) && contextWindow !== 0
        ? String(contextWindow)
        : '',
    enabled: record?.enabled ?? true,
    overrides: copyOverrides(record?.capabilityOverrides),
    contexts: copyContexts(record?.modelContexts),
    shownModels: models,
    ticked: new Set(models),
    manualModel: '',
    keyVisible: false,
    fetching: false,
  }
  if (record) form.savedId = record.id
  return form
}

/** A template replaces name, address and protocol; the key and the models stay. */
export function applyPreset(form: ProviderForm, preset: ProviderPreset): void {
  form.name = preset.name
  form.baseURL = preset.baseURL
  form.apiStyle = preset.apiStyle
}

/** Lists the id (if it is not listed yet) and ticks it. */
export function addModel(form: ProviderForm, id: string): void {
  if (!form.shownModels.includes(id)) form.shownModels.push(id)
  form.ticked.add(id)
}

/** Enter in the manual-add field: the cleaned name is listed and ticked, and the field cleared. */
export function addManualModel(form: ProviderForm): boolean {
  const id = sanitizeToken(form.manualModel)
  if (id === '') return false
  addModel(form, id)
  form.manualModel = ''
  return true
}

export function setTicked(form: ProviderForm, id: string, ticked: boolean): void {
  if (ticked) form.ticked.add(id)
  else form.ticked.delete(id)
}

/** Takes an unticked id off the list; a ticked one keeps its row. */
export function removeShownModel(form: ProviderForm, id: string): void {
  if (form.ticked.has(id)) return
  form.shownModels = form.shownModels.filter((shown) => shown !== id)
}

/** The ticked ids in list order. */
export function tickedModels(form: ProviderForm): string[] {
  return form.shownModels.filter((id) => form.ticked.has(id))
}

export function formAbilities(form: ProviderForm, id: string): ModelAbilities {
  return resolveAbilities(id, Object.hasOwn(form.overrides, id) ? form.overrides[id] : undefined)
}

/** Sets the form's correction of one ability to the opposite of what it resolves to now; the other flag stays. */
export function toggleFormAbility(form: ProviderForm, id: string, ability: Ability): void {
  const current = formAbilities(form, id)[ability]
  const entry: CapabilityOverride = { ...(Object.hasOwn(form.overrides, id) ? form.overrides[id] : undefined) }
  entry[ability] = !current
  form.overrides = { ...form.overrides, [id]: entry }
}

// --- context length ----------------------------------------------------------------------

export const CONTEXT_STEP = 16000
export const CONTEXT_STEP_START = 128000
export const CONTEXT_MINIMUM = 1000

/** The leading whole decimal number of a text (leading blanks and a sign allowed), or undefined. */
export function leadingWholeNumber(text: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(text)
  if (!match) return undefined
  const value = Number(match[1])
  return Number.isFinite(value) ? value : undefined
}

/** True when the field counts as left empty (blanks only count as empty too). */
export function isBlankField(text: string): boolean {
  return text.trim() === ''
}

/** The stepper: one step up or down from the typed value (or from 128000), never below 1000. */
export function stepContextWindow(text: string, direction: 1 | -1): string {
  const typed = leadingWholeNumber(text)
  const start = typed !== undefined && typed > 0 ? typed : CONTEXT_STEP_START
  return String(Math.max(CONTEXT_MINIMUM, Math.round(start + direction * CONTEXT_STEP)))
}
