/*
 * Pins the preset names and order, two of the prompt texts, and the exact comparison that ties a
 * prompt to its preset.
 */
import { describe, expect, it } from 'vitest'
import { activePresetOf, pressPreset, systemPromptPresets } from './presets'

/**
 * Taken by position, so reordering the presets breaks the cases below that expect 翻译专家.
 */
const translator = systemPromptPresets[1]

describe('system prompt presets', () => {
  it('offers the five presets in order with their exact texts', () => {
    expect(systemPromptPresets.map((preset) => preset.name)).toEqual([
      '通用助手',
      '翻译专家',
      '代码专家',
      '写作助手',
      '苏格拉底导师',
    ])
    expect(translator.prompt).toBe(
      '你是一名专业翻译。将用户输入的内容在中文和英文之间互译：输入是中文则译为英文，输入是英文则译为中文。只输出译文，不要解释。',
    )
    expect(systemPromptPresets[4].prompt).toBe(
      '你是苏格拉底式导师。不直接给出答案，而是通过一系列引导性问题帮助用户自己推理出结论，每次最多问一个问题。',
    )
  })

  it.each([
    ['the exact text', translator.prompt, '翻译专家'],
    ['the text with a trailing space', `${translator.prompt} `, undefined],
    ['the text with one character edited', translator.prompt.replace('译文', '译稿'), undefined],
    ['an empty prompt', '', undefined],
  ])('finds the active preset for %s', (_label, prompt, expected) => {
    // One added space or one changed character is enough to lose the match, so an edited preset
    // counts as the user's own text.
    expect(activePresetOf(prompt)?.name).toBe(expected)
  })

  it('fills the prompt on the first press and empties it on the second', () => {
    const filled = pressPreset('我自己写的提示词', translator)
    expect(filled).toBe(translator.prompt)
    // The second press compares against the text the first one returned; pressing a different
    // preset replaces that text instead of emptying it.
    expect(pressPreset(filled, translator)).toBe('')
    expect(pressPreset(filled, systemPromptPresets[0])).toBe(systemPromptPresets[0].prompt)
  })
})
