import type { CapabilityOverride, ModelAbilities } from './types'

// Plain substring tests on the lower-cased model id, no word boundaries: ids are too
// varied ("qwen2.5-vl-72b", "deepseek-r1-distill") for anything stricter to pay off.
export const visionKeywords: readonly string[] = [
  'vision',
  'vl',
  '-4o',
  'gpt-4o',
  'gpt-4.1',
  'gpt-4.5',
  'gpt-5',
  'o3',
  'o4',
  'qvq',
  'llava',
  'pixtral',
  'gemini',
  'claude',
  'glm-4v',
  'glm-4.5v',
  'glm-4.6v',
  'grok-4',
]

export const reasoningKeywords: readonly string[] = [
  'r1',
  'reasoner',
  'o1',
  'o3',
  'o4',
  'qwq',
  'thinking',
  'ponder',
  'gpt-5',
  'gemini-2.5',
  'gemini-3',
  'claude-3-7',
  'claude-4',
  'sonnet-4',
  'opus-4',
]

/** Guesses a model's abilities from its id. */
export function detectAbilities(modelId: string): ModelAbilities {
  const id = modelId.toLowerCase()
  return {
    vision: visionKeywords.some((keyword) => id.includes(keyword)),
    reasoning: reasoningKeywords.some((keyword) => id.includes(keyword)),
  }
}

/** The detected abilities with the user's corrections on top; an unset flag stays detected. */
export function resolveAbilities(modelId: string, override?: CapabilityOverride): ModelAbilities {
  const detected = detectAbilities(modelId)
  return {
    vision: typeof override?.vision === 'boolean' ? override.vision : detected.vision,
    reasoning: typeof override?.reasoning === 'boolean' ? override.reasoning : detected.reasoning,
  }
}
