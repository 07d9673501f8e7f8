/*
 * Checks how stored text becomes provider records and a selection, and how the two together decide
 * where a message goes. The stored form is JSON text, so the cases feed in serialised lists,
 * including damaged ones, and expect cleaned values or empty defaults instead of exceptions.
 * Loading separates API keys from the records, and one case writes a record back to show that
 * nothing else is lost. The last group builds records directly and tests the choice of provider
 * and model without any parsing.
 */
import { describe, expect, it } from 'vitest'
import { pickSelectedConfig, readProviders, readSelection, toStoredObject } from './records'
import type { Provider } from './types'

const stored = (elements: unknown[]) => JSON.stringify(elements)

describe('readProviders', () => {
  it('cleans every field as it loads', () => {
    const { providers } = readProviders(
      stored([
        {
          id: 'a',
          name: ' Deep\u200BSeek ',
          baseURL: 'https://api.deepseek.com \n',
          models: ['deepseek-chat', '  \t', 'deep seek\u200B-reasoner', 42],
          apiStyle: 'claude',
        },
        { id: 'b', name: 'My  Provider', baseURL: 7, models: 'gpt-4o', enabled: false, apiStyle: 'gemini' },
      ]),
    )
    expect(providers).toEqual([
      {
        id: 'a',
        name: 'DeepSeek',
        baseURL: 'https://api.deepseek.com',
        apiKey: '',
        models: ['deepseek-chat', 'deepseek-reasoner'],
        enabled: true,
        apiStyle: 'openai',
      },
      { id: 'b', name: 'My  Provider', baseURL: '', apiKey: '', models: [], enabled: false, apiStyle: 'gemini' },
    ])
  })

  it('keeps optional and unknown fields as stored', () => {
    const element = {
      id: 'a',
      name: 'A',
      baseURL: 'https://a',
      models: ['m'],
      enabled: true,
      apiStyle: 'anthropic',
      contextWindow: 64000,
      modelContexts: { m: 200000 },
      capabilityOverrides: { m: { vision: false } },
      note: { pinned: true },
    }
    const [provider] = readProviders(stored([element])).providers
    // The element has no `apiKey`, but the loaded record has an empty one, so equality also shows
    // that writing leaves the key out.
    expect(toStoredObject(provider)).toEqual(element)
  })

  it.each([
    ['missing', null],
    ['empty', ''],
    ['broken JSON', '[{"id":"a"'],
    ['not an array', '{"id":"a","name":"A"}'],
    ['a JSON text', '"[]"'],
  ])('gives an empty list when the stored value is %s', (_, text) => {
    expect(readProviders(text).providers).toEqual([])
  })

  it('skips broken elements and keeps the rest in order', () => {
    const { providers } = readProviders(
      stored([null, 5, 'x', [], { id: '' }, { id: 3 }, { name: 'no id' }, { id: 'a' }, { id: 'b' }]),
    )
    expect(providers.map((provider) => provider.id)).toEqual(['a', 'b'])
  })

  it('collects keys that still ride in the stored list', () => {
    const loaded = readProviders(
      stored([{ id: 'a', apiKey: ' sk-a\n' }, { id: 'b', apiKey: ' ' }, { id: 'c' }, { apiKey: 'orphan' }]),
    )
    // Only `a` yields a key: that of `b` is blank after cleaning, `c` has none, and the orphan has
    // no id to file it under. `carriedApiKey` follows the presence of the field, not a usable key.
    expect([...loaded.carriedKeys]).toEqual([['a', 'sk-a']])
    expect(loaded.carriedApiKey).toBe(true)
    expect(readProviders(stored([{ id: 'c' }])).carriedApiKey).toBe(false)
  })
})

describe('readSelection', () => {
  it.each([null, '', 'null', '{', '[1]', '"a"', '{"providerId":5}'])('%j gives the empty selection', (text) => {
    expect(readSelection(text)).toEqual({ providerId: '', model: '' })
  })

  it('reads both fields', () => {
    expect(readSelection('{"providerId":"a","model":"m"}')).toEqual({ providerId: 'a', model: 'm' })
  })
})

describe('pickSelectedConfig', () => {
  const provider = (id: string, models: string[], enabled = true): Provider => ({
    id,
    name: id,
    baseURL: 'https://x',
    apiKey: '',
    models,
    enabled,
    apiStyle: 'openai',
  })
  // `off` has a model but is disabled, and `empty` is enabled but has no model, so each fails
  // exactly one of the two conditions for a candidate.
  const a = provider('a', ['a1', 'a2'])
  const b = provider('b', ['b1'])
  const off = provider('off', ['o1'], false)
  const empty = provider('empty', [])

  // The model is looked up only within the selected provider. With `gone` and `b1`, the result is
  // `a` and `a1`, although `b` offers `b1`. Fallbacks follow list order, so `b` wins when it
  // stands before `a`.
  it.each([
    ['the selection while usable', [a, b], 'a', 'a2', 'a', 'a2'],
    ['the first model when the model is gone', [a, b], 'a', 'gone', 'a', 'a1'],
    ['the first candidate for a disabled provider', [off, empty, b, a], 'off', 'o1', 'b', 'b1'],
    ['the first candidate for a removed provider', [a, b], 'gone', 'b1', 'a', 'a1'],
    ['the first candidate without a selection', [empty, b], '', '', 'b', 'b1'],
  ])('gives %s', (_, list, providerId, model, expectedId, expectedModel) => {
    const config = pickSelectedConfig(list, { providerId, model })
    // The guard lets a null config fail as an ordinary mismatch instead of throwing on
    // `config.provider`.
    expect(config && [config.provider.id, config.model]).toEqual([expectedId, expectedModel])
  })

  it.each([
    ['all providers are disabled', [off]],
    ['no provider has a model', [empty]],
    ['there are no providers', []],
  ])('gives none when %s', (_, list) => {
    expect(pickSelectedConfig(list, { providerId: 'off', model: 'o1' })).toBeNull()
  })
})
