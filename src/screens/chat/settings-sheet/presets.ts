/** A ready-made system prompt offered on the conversation settings sheet. */
export interface SystemPromptPreset {
  name: string
  prompt: string
}

// These texts are sent to the model as they stand; keep them character for character.
export const systemPromptPresets: readonly SystemPromptPreset[] = [
  { name: '通用助手', prompt: '你是一个乐于助人的 AI 助手，回答简洁、准确、结构清晰。' },
  {
    name: '翻译专家',
    prompt:
      '你是一名专业翻译。将用户输入的内容在中文和英文之间互译：输入是中文则译为英文，输入是英文则译为中文。只输出译文，不要解释。',
  },
  {
    name: '代码专家',
    prompt: '你是一名资深软件工程师。回答编程问题时给出可直接运行的代码，标注所用语言，并简要说明关键点。',
  },
  {
    name: '写作助手',
    prompt: '你是一名中文写作助手，擅长润色、扩写和缩写。保持用户的原意与语气，输出规范的中文。',
  },
  {
    name: '苏格拉底导师',
    prompt: '你是苏格拉底式导师。不直接给出答案，而是通过一系列引导性问题帮助用户自己推理出结论，每次最多问一个问题。',
  },
]

/** The preset whose text equals the prompt exactly (no trimming), if any. */
export function activePresetOf(prompt: string): SystemPromptPreset | undefined {
  return systemPromptPresets.find((preset) => preset.prompt === prompt)
}

/** Pressing a preset chip: a second press on the active preset empties the prompt, any other fills it. */
export function pressPreset(prompt: string, preset: SystemPromptPreset): string {
  return prompt === preset.prompt ? '' : preset.prompt
}
