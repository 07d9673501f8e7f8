/*
 * Drives `buildProviderRecord` and `keptOverrides` from form state to the stored record without
 * mounting a screen. `filledForm` supplies a form that passes the checks, a test changes the part
 * it is about, and `warningOf` or `recordOf` reduces the result to the side under test. The time
 * is the fixed `NOW`, so generated ids can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import type { Provider } from '../../providers'
import { createProviderForm, setTicked, toggleFormAbility, type ProviderForm } from './form'
import { buildProviderRecord, keptOverrides } from './save'

const NOW = 1_700_000_000_123

/**
 * `changes` are assigned last and win over the defaults. The model fallback runs after them and
 * replaces `ticked` as well, so a test about ticking has to pass `shownModels` too.
 */
function filledForm(changes: Partial<ProviderForm> = {}): ProviderForm {
  const form = createProviderForm()
  Object.assign(form, { name: 'Mock', baseURL: 'https://mock.example', apiKey: 'sk-1' }, changes)
  if (form.shownModels.length === 0) {
    form.shownModels = ['model-a']
    form.ticked = new Set(['model-a'])
  }
  return form
}

/**
 * Gives undefined for an accepted form, so a check that lets bad input through fails the
 * comparison with the expected text.
 */
function warningOf(form: ProviderForm): string | undefined {
  const result = buildProviderRecord(form, NOW)
  return result.ok ? undefined : result.warning
}

/**
 * Throws the warning for a refused form, so a test that expects a record fails with the reason.
 */
function recordOf(form: ProviderForm): Provider {
  const result = buildProviderRecord(form, NOW)
  if (!result.ok) throw new Error(result.warning)
  return result.record
}

// The name row is not an empty string: it holds spaces and a zero-width character, and is refused
// only because cleaning comes before the comparison with ''.
describe('save checks', () => {
  // Each row breaks one check and everything after it, so the order shows in the warning chosen.
  it.each([
    ['an empty name', { name: ' \u200B ', baseURL: '', contextWindow: 'x' }, '请填写名称'],
    ['an empty address', { baseURL: ' \n', contextWindow: 'x' }, '请填写 API 地址'],
    [
      'an address without a scheme',
      { baseURL: 'mock.example', contextWindow: 'x' },
      'API 地址需要以 http:// 或 https:// 开头',
    ],
    ['another scheme', { baseURL: 'ftp://mock.example' }, 'API 地址需要以 http:// 或 https:// 开头'],
    ['no ticked model', { ticked: new Set<string>(), contextWindow: 'x' }, '请至少勾选一个模型'],
    ['a context of 999', { contextWindow: '999' }, '上下文长度需 ≥1000 的数字（留空则按模型名自动判断）'],
    ['a context that is not a number', { contextWindow: 'abc' }, '上下文长度需 ≥1000 的数字（留空则按模型名自动判断）'],
    ['a negative context', { contextWindow: '-128000' }, '上下文长度需 ≥1000 的数字（留空则按模型名自动判断）'],
  ])('refuse %s with its warning', (_case, changes, warning) => {
    // `shownModels` is given so that the fallback in `filledForm` leaves `ticked` alone. Without
    // it, the row with the empty set would get model-a ticked again and miss its warning.
    const form = filledForm({ shownModels: ['model-a'], ticked: new Set(['model-a']), ...changes })
    expect(warningOf(form)).toBe(warning)
  })

  // The scheme test ignores case, but the address is stored as typed, capitals included. In the
  // last row the blanks have to go before the scheme test, which looks at the very start of the
  // text.
  it.each([
    ['https://mock.example', 'https://mock.example'],
    ['HTTPS://MOCK.EXAMPLE', 'HTTPS://MOCK.EXAMPLE'],
    ['http://127.0.0.1:11434', 'http://127.0.0.1:11434'],
    [' https://mock.example/v1 \r\n', 'https://mock.example/v1'],
  ])('accept the address %j', (typed, saved) => {
    expect(recordOf(filledForm({ baseURL: typed })).baseURL).toBe(saved)
  })

  // 1000 is the lowest value accepted, next to the refused 999 above. Only the leading whole
  // number is read, so ' 64000 tokens' gives 64000; a blank field skips the check.
  it.each([
    ['1000', 1000],
    ['128000', 128000],
    [' 64000 tokens', 64000],
    ['', undefined],
    ['   ', undefined],
  ])('save the context field %j as %j', (typed, saved) => {
    const record = recordOf(filledForm({ contextWindow: typed }))
    expect(record.contextWindow).toBe(saved)
    // Reading a missing key and a key set to undefined gives the same result, so the key itself is
    // checked too.
    expect(Object.hasOwn(record, 'contextWindow')).toBe(saved !== undefined)
  })
})

describe('the saved record', () => {
  // Names and tokens are cleaned differently: the two spaces inside the name survive, while the
  // key closes up across its line break to `sk-abcd`.
  it('is whole and clean: pasted blanks, line breaks and zero-width characters removed', () => {
    const form = filledForm({
      name: '  My\u200B  Service \n',
      baseURL: ' https://mock.example\u200B/v1\n',
      apiKey: ' sk-\u200Dab\ncd ',
      apiStyle: 'anthropic',
      enabled: false,
    })
    expect(recordOf(form)).toEqual({
      id: `p_${NOW}`,
      name: 'My  Service',
      baseURL: 'https://mock.example/v1',
      apiKey: 'sk-abcd',
      models: ['model-a'],
      enabled: false,
      apiStyle: 'anthropic',
    })
  })

  // The record is built key by key from the form, so `legacyField` has no way in. The empty
  // `apiKey` passes because no check covers it.
  it('keeps the id of the edited record and drops keys the screen does not know', () => {
    const form = createProviderForm({
      id: 'p_42',
      name: 'A',
      baseURL: 'https://a.example',
      apiKey: '',
      models: ['m'],
      enabled: true,
      apiStyle: 'openai',
      legacyField: 'x',
    })
    const record = recordOf(form)
    expect(record.id).toBe('p_42')
    expect(record).not.toHaveProperty('legacyField')
  })

  it('saves only ticked models, in list order', () => {
    // The ticks are inserted as b, c while the list runs c, a, b, so the expected c, b can only
    // come from the list order.
    const form = filledForm({ shownModels: ['c', 'a', 'b'], ticked: new Set(['b', 'c']) })
    expect(recordOf(form).models).toEqual(['c', 'b'])
  })

  // Undefined and {} are different outcomes: a form without contexts leaves the key out, while one
  // whose contexts all belong to unsaved models stores an empty object.
  it.each([
    ['no contexts at all', {}, undefined],
    ['contexts of unsaved models only', { other: 8000 }, {}],
    ['contexts of saved and unsaved models', { 'model-a': 32000, other: 8000 }, { 'model-a': 32000 }],
  ])('keeps per-model contexts: %s', (_case, contexts, saved) => {
    const record = recordOf(filledForm({ contexts }))
    expect(record.modelContexts).toEqual(saved)
    expect(Object.hasOwn(record, 'modelContexts')).toBe(saved !== undefined)
  })
})

describe('override pruning', () => {
  // Pruning decides per model, not per flag: in the third row a single difference from detection
  // brings both flags back. An empty entry resolves to detection itself and is dropped.
  it.each([
    ['a correction that differs from detection', 'deepseek-chat', { vision: true }, { vision: true }],
    ['a correction equal to detection', 'deepseek-chat', { vision: false }, undefined],
    [
      'an entry with one differing flag, kept whole',
      'deepseek-reasoner',
      { vision: false, reasoning: false },
      { vision: false, reasoning: false },
    ],
    ['an empty entry', 'gpt-4o', {}, undefined],
  ])('%s', (_case, id, entry, kept) => {
    expect(keptOverrides([id], { [id]: entry })[id]).toEqual(kept)
  })

  it('drops corrections of models that are not saved', () => {
    expect(keptOverrides(['a'], { b: { vision: true } })).toEqual({})
  })

  it('correcting the vision chip and correcting it back saves no override', () => {
    const form = filledForm({ shownModels: ['deepseek-chat', 'gpt-4o'], ticked: new Set(['deepseek-chat', 'gpt-4o']) })
    toggleFormAbility(form, 'deepseek-chat', 'vision')
    toggleFormAbility(form, 'deepseek-chat', 'vision')
    toggleFormAbility(form, 'gpt-4o', 'reasoning')
    setTicked(form, 'gpt-4o', true)
    expect(recordOf(form).capabilityOverrides).toEqual({ 'gpt-4o': { reasoning: true } })
    toggleFormAbility(form, 'gpt-4o', 'reasoning')
    // With both models back at their detected abilities the key is missing altogether, not stored
    // as {}, unlike `modelContexts`.
    expect(recordOf(form)).not.toHaveProperty('capabilityOverrides')
  })
})

describe('ids', () => {
  it('names a new provider after the time, or reuses the id a first save picked', () => {
    // The same form is built twice. Once `savedId` is set it wins over the time, so saving again
    // yields the same id and not a second provider.
    const form = filledForm()
    expect(recordOf(form).id).toBe(`p_${NOW}`)
    form.savedId = 'p_1'
    expect(recordOf(form).id).toBe('p_1')
  })
})
