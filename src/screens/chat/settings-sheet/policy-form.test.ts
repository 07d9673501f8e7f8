/*
 * Checks the pure functions behind the settings sheet with tables of cases. The tables follow a
 * budget through its life: `loadForm` turns a stored conversation into a working copy,
 * `readTokenInput` and `stepTokens` change it, and `policyToSave` reduces it to what is stored.
 * Nothing is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation } from '../../../chat'
import {
  loadForm,
  policyToSave,
  readTokenInput,
  saveIsEmpty,
  stepTokens,
  tokenLabel,
  tokensToStore,
  type PolicyForm,
} from './policy-form'

/**
 * Gives every case the four fixed fields, so a row names only the fields that `loadForm` reads.
 */
const conversation = (fields: Partial<Conversation>): Conversation => ({
  id: 1,
  title: '新对话',
  createdAt: 0,
  updatedAt: 0,
  ...fields,
})

describe('loading the working copy', () => {
  it.each<[string, Conversation | undefined, PolicyForm]>([
    ['no active conversation', undefined, { prompt: '', mode: 'off', rounds: 10, tokens: 20000 }],
    ['a bare conversation', conversation({}), { prompt: '', mode: 'off', rounds: 10, tokens: 20000 }],
    [
      'a stored rounds policy',
      conversation({ systemPrompt: '你好', contextPolicy: 'rounds', contextRounds: 20 }),
      { prompt: '你好', mode: 'rounds', rounds: 20, tokens: 20000 },
    ],
    [
      'tokens without a budget',
      conversation({ contextPolicy: 'tokens' }),
      { prompt: '', mode: 'tokens', rounds: 10, tokens: 20000 },
    ],
    [
      'a zero budget',
      conversation({ contextPolicy: 'tokens', contextTokens: 0 }),
      { prompt: '', mode: 'tokens', rounds: 10, tokens: 20000 },
    ],
    [
      'a stored budget',
      conversation({ contextPolicy: 'tokens', contextTokens: 12345 }),
      { prompt: '', mode: 'tokens', rounds: 10, tokens: 12345 },
    ],
  ])('from %s', (_label, source, expected) => {
    // A zero budget falls back to 20000 just as an absent one does, because `loadForm` accepts
    // only numbers above zero; 12345 passes through unrounded.
    expect(loadForm(source)).toEqual(expected)
  })
})

describe('token budget', () => {
  it.each([
    [8000, '8K'],
    [20000, '20K'],
    [50000, '50K'],
    [1000, '1K'],
    [12500, '13K'],
    [999, '999'],
  ])('labels %d as %s', (tokens, label) => {
    // Rounding is to the nearest thousand, so 12500 becomes 12.5 and then "13K", while 999 stays
    // below the limit and prints as it is.
    expect(tokenLabel(tokens)).toBe(label)
  })

  it.each<[string, string, number | string]>([
    ['a whole number', '12000', 12000],
    ['a fraction', '12345.9', 12345.9],
    ['an empty field', '', ''],
    ['blanks', '  ', '  '],
    ['letters', '12k', '12k'],
  ])('reads %s typed in the field', (_label, text, expected) => {
    // Blank text comes back untouched because `Number('  ')` would be 0 and replace what the user
    // sees in the field.
    expect(readTokenInput(text)).toBe(expected)
  })

  it.each<[number | string, number, number]>([
    [1500, -1000, 1000],
    [1000, -1000, 1000],
    ['', 1000, 21000],
    ['', -1000, 19000],
    ['abc', 1000, 21000],
    [0, 1000, 21000],
    [-5000, 1000, 21000],
    [1234.6, 1000, 2235],
    ['8000', 1000, 9000],
  ])('steps %j by %d to %d', (tokens, step, expected) => {
    // An unusable start counts as 20000 before the step is added, hence '' with -1000 gives 19000.
    // The floor applies last: 1500 - 1000 = 500 is raised to 1000.
    expect(stepTokens(tokens, step)).toBe(expected)
  })

  it.each<[number | string, number]>([
    [500, 20000],
    [12345.9, 12345],
    ['12345.9', 12345],
    [999.9, 20000],
    [1000, 1000],
    ['', 20000],
    ['很多', 20000],
    [Number.POSITIVE_INFINITY, 20000],
  ])('stores a typed budget of %j as %d', (tokens, expected) => {
    // Truncation comes before the floor check, so 999.9 becomes 999 and gives the default instead
    // of rounding up to an accepted 1000.
    expect(tokensToStore(tokens)).toBe(expected)
  })
})

describe('saving', () => {
  const form = (fields: Partial<PolicyForm>): PolicyForm => ({
    prompt: '',
    mode: 'off',
    rounds: 10,
    tokens: 20000,
    ...fields,
  })

  it.each<[string, PolicyForm, ReturnType<typeof policyToSave>]>([
    ['full history without values', form({ rounds: 30, tokens: 8000 }), { mode: 'off' }],
    ['rounds without the budget', form({ mode: 'rounds', rounds: 20, tokens: 8000 }), { mode: 'rounds', rounds: 20 }],
    ['tokens without the rounds', form({ mode: 'tokens', rounds: 20, tokens: 500 }), { mode: 'tokens', tokens: 20000 }],
  ])('hands over %s', (_label, source, expected) => {
    // The 500 in the tokens row is replaced by 20000 on the way out, since `policyToSave` passes
    // the budget through `tokensToStore`.
    expect(policyToSave(source)).toEqual(expected)
  })

  it.each<[string, PolicyForm, boolean, boolean]>([
    ['blank prompt, full history, no conversation', form({ prompt: ' \n ' }), false, true],
    ['blank prompt with an open conversation', form({}), true, false],
    ['a prompt without a conversation', form({ prompt: '你好' }), false, false],
    ['a policy without a conversation', form({ mode: 'rounds' }), false, false],
  ])('treats %s as nothing to save: %s', (_label, source, hasActive, expected) => {
    // All three conditions must hold: with a conversation open, even a blank form must be saved,
    // because that is how a stored prompt or policy gets cleared.
    expect(saveIsEmpty(source, hasActive)).toBe(expected)
  })
})
