/*
 * Holds the menu's reasoning-effort choices with their display texts and finds the label for a
 * given value.
 */
import type { ThinkingEffort } from '../../../providers'

export interface EffortOption {
  value: ThinkingEffort
  label: string
  hint: string
}

/** The reasoning-effort choices, in the order the menu lists them. */
export const EFFORT_OPTIONS: readonly EffortOption[] = [
  { value: 'default', label: '默认', hint: '模型自带行为' },
  { value: 'off', label: '关闭', hint: '不思考，最快' },
  { value: 'low', label: '低', hint: '轻量思考' },
  { value: 'medium', label: '中', hint: '均衡' },
  { value: 'high', label: '高', hint: '深度思考' },
]

/**
 * Accepts any string: an unknown value gets the same label as the `default` entry instead of
 * failing.
 */
export function effortLabel(value: string): string {
  return EFFORT_OPTIONS.find((option) => option.value === value)?.label ?? '默认'
}
