// The composer's stored choices: reasoning effort and web search.
import { platform } from '../platform'
import type { ThinkingEffort } from '../providers/protocols'

export const THINKING_EFFORT_KEY = 'nuvra.thinkingEffort'
/** Read only: older versions kept a plain on/off switch here. */
export const LEGACY_THINKING_KEY = 'nuvra.thinking'
export const WEB_SEARCH_KEY = 'nuvra.webSearch'

/**
 * The check on the element type catches a misspelt entry but not a missing one; an effort left out
 * here would be stored and then ignored on reading.
 */
const EFFORTS: readonly string[] = ['off', 'low', 'medium', 'high', 'default'] satisfies ThinkingEffort[]

export function readThinkingEffort(): ThinkingEffort {
  const stored = platform().kv.get(THINKING_EFFORT_KEY)
  if (stored !== null && EFFORTS.includes(stored)) return stored as ThinkingEffort
  // Reached for an unknown stored value as well as for none. Only '0' gives 'off' here; an absent
  // key gives 'default'.
  return platform().kv.get(LEGACY_THINKING_KEY) === '0' ? 'off' : 'default'
}

export function writeThinkingEffort(value: ThinkingEffort): void {
  platform().kv.set(THINKING_EFFORT_KEY, value)
}

export function readWebSearchOn(): boolean {
  return platform().kv.get(WEB_SEARCH_KEY) === '1'
}

export function writeWebSearchOn(on: boolean): void {
  platform().kv.set(WEB_SEARCH_KEY, on ? '1' : '0')
}
