/*
 * Tests the functions that create and edit the provider form, without mounting a screen. Each case
 * builds a form, empty or from the `stored` record, applies one or more edits and reads the result
 * from the form itself, since the functions change it in place. The later tables cover the context
 * length field, which is kept as text and parsed only when stepped.
 */
import { describe, expect, it } from 'vitest'
import { providerPresets, type Provider } from '../../providers'
import {
  addManualModel,
  applyPreset,
  createProviderForm,
  formAbilities,
  leadingWholeNumber,
  removeShownModel,
  setTicked,
  stepContextWindow,
  toggleFormAbility,
} from './form'

/**
 * Shared by several cases, which is sound only while `createProviderForm` copies every nested
 * value. `enabled` is false so that a form falling back to its default of true would be noticed.
 */
const stored: Provider = {
  id: 'p_1',
  name: 'DeepSeek',
  baseURL: 'https://api.deepseek.com',
  apiKey: 'sk-secret',
  models: ['deepseek-chat', 'deepseek-reasoner'],
  enabled: false,
  apiStyle: 'openai',
  contextWindow: 64000,
  modelContexts: { 'deepseek-chat': 64000 },
  capabilityOverrides: { 'deepseek-chat': { vision: true } },
}

describe('createProviderForm', () => {
  it('copies the record so edits never reach it', () => {
    const form = createProviderForm(stored)
    expect(form).toMatchObject({
      name: 'DeepSeek',
      apiKey: 'sk-secret',
      contextWindow: '64000',
      enabled: false,
      shownModels: ['deepseek-chat', 'deepseek-reasoner'],
      savedId: 'p_1',
    })
    expect([...form.ticked]).toEqual(['deepseek-chat', 'deepseek-reasoner'])
    // The three edits hit the list, a nested override entry and the context map; a shallow copy of
    // the record would let each of them through to `stored`.
    form.shownModels.push('x')
    form.overrides['deepseek-chat'].vision = false
    form.contexts['deepseek-chat'] = 1
    expect(stored.models).toHaveLength(2)
    expect(stored.capabilityOverrides?.['deepseek-chat']).toEqual({ vision: true })
    expect(stored.modelContexts).toEqual({ 'deepseek-chat': 64000 })
  })

  it('starts a new provider empty, enabled and OpenAI-compatible, with no id', () => {
    const form = createProviderForm()
    expect(form).toMatchObject({
      name: '',
      baseURL: '',
      apiKey: '',
      apiStyle: 'openai',
      contextWindow: '',
      enabled: true,
    })
    expect(form.savedId).toBeUndefined()
    expect(form.ticked.size).toBe(0)
  })

  it('shows a context window of zero as an empty field', () => {
    // Zero is treated as not set; an empty field can later be filled from a model listing, while a
    // "0" would block that.
    expect(createProviderForm({ ...stored, contextWindow: 0 }).contextWindow).toBe('')
  })
})

describe('templates', () => {
  it('replace name, address and protocol but keep the key and the models', () => {
    const form = createProviderForm()
    form.apiKey = 'sk-typed'
    form.manualModel = 'm1'
    addManualModel(form)
    applyPreset(
      form,
      providerPresets.find((preset) => preset.apiStyle === 'anthropic')!,
    )
    // The typed key and the manually added model were set before the template, which shows that
    // `applyPreset` leaves them alone.
    expect(form).toMatchObject({ name: 'Anthropic', apiStyle: 'anthropic', apiKey: 'sk-typed', shownModels: ['m1'] })
    expect(form.baseURL).toMatch(/^https:\/\//)
  })
})

describe('manual add', () => {
  it.each([
    ['pasted spaces and line breaks', '  deepseek-\nchat \r\n', 'deepseek-chat'],
    ['zero-width and directional marks', '\u200Bgpt-4o\u200D\u202E-mini\uFEFF', 'gpt-4o-mini'],
    ['an ideographic space', 'qwen\u3000max', 'qwenmax'],
  ])('cleans %s', (_case, typed, id) => {
    const form = createProviderForm()
    form.manualModel = typed
    // Cleaning removes whitespace inside the name as well as around it, so a name broken across
    // two lines by pasting is joined again.
    expect(addManualModel(form)).toBe(true)
    expect(form.shownModels).toEqual([id])
    expect(form.ticked.has(id)).toBe(true)
    expect(form.manualModel).toBe('')
  })

  it('ignores a name that cleans to nothing and keeps the field', () => {
    const form = createProviderForm()
    form.manualModel = ' \u200B\n'
    expect(addManualModel(form)).toBe(false)
    expect(form.shownModels).toEqual([])
    // The field is cleared only after a successful add, so the rejected text stays for the user to
    // correct.
    expect(form.manualModel).toBe(' \u200B\n')
  })

  it('only ticks a name that is already listed', () => {
    const form = createProviderForm(stored)
    setTicked(form, 'deepseek-chat', false)
    form.manualModel = 'deepseek-chat'
    addManualModel(form)
    // Adding a listed id must not create a second row; only its tick changes.
    expect(form.shownModels).toEqual(['deepseek-chat', 'deepseek-reasoner'])
    expect(form.ticked.has('deepseek-chat')).toBe(true)
  })
})

describe('model rows', () => {
  it('keep an unticked row until it is removed; a ticked row cannot be removed', () => {
    const form = createProviderForm(stored)
    // The id is still ticked here, so this call does nothing. The same call takes effect further
    // down, once the tick is gone.
    removeShownModel(form, 'deepseek-chat')
    expect(form.shownModels).toContain('deepseek-chat')
    setTicked(form, 'deepseek-chat', false)
    expect(form.shownModels).toContain('deepseek-chat')
    removeShownModel(form, 'deepseek-chat')
    expect(form.shownModels).toEqual(['deepseek-reasoner'])
  })
})

describe('ability chips', () => {
  it('flip one resolved flag and leave the other flag of the entry alone', () => {
    const form = createProviderForm(stored)
    // `vision` comes from the stored correction; `reasoning` has none and resolves to false, so
    // the first toggle writes true.
    expect(formAbilities(form, 'deepseek-chat')).toEqual({ vision: true, reasoning: false })
    toggleFormAbility(form, 'deepseek-chat', 'reasoning')
    expect(form.overrides['deepseek-chat']).toEqual({ vision: true, reasoning: true })
    toggleFormAbility(form, 'deepseek-chat', 'vision')
    expect(formAbilities(form, 'deepseek-chat')).toEqual({ vision: false, reasoning: true })
  })

  it('start an entry for a model without one from its detected value', () => {
    const form = createProviderForm(stored)
    toggleFormAbility(form, 'deepseek-reasoner', 'reasoning')
    // The model resolves to `reasoning: true` without a correction, so the toggle stores false.
    // `vision` is not written and goes on following detection.
    expect(form.overrides['deepseek-reasoner']).toEqual({ reasoning: false })
  })
})

describe('context length', () => {
  it.each([
    ['128000', 128000],
    ['  64000', 64000],
    ['+2000', 2000],
    ['-5', -5],
    ['32000 tokens', 32000],
    ['1.5e6', 1],
    ['abc', undefined],
    ['', undefined],
  ])('leading whole number of %j is %j', (text, value) => {
    // Parsing stops at the first character that is not a digit: "1.5e6" gives 1, not 1500000, and
    // "32000 tokens" gives 32000.
    expect(leadingWholeNumber(text)).toBe(value)
  })

  // Empty, zero, negative or unreadable text starts from 128000, so one step gives 144000 or
  // 112000. From 5000 a step down would reach -11000 and is raised to 1000. `as const` keeps the
  // directions as the literals 1 and -1, the only values the parameter type accepts.
  it.each([
    ['', 1, '144000'],
    ['', -1, '112000'],
    ['1000', -1, '1000'],
    ['5000', -1, '1000'],
    ['0', 1, '144000'],
    ['-3000', -1, '112000'],
    ['abc', 1, '144000'],
    ['200000k', 1, '216000'],
  ] as const)('stepping %j by %i gives %s', (text, direction, result) => {
    expect(stepContextWindow(text, direction)).toBe(result)
  })
})
