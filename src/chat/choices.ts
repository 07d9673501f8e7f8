// The composer's stored choices: reasoning effort and web search.
import { kv } from '../platform/kv'
import type { ThinkingEffort } from '../providers/protocols'

export const THINKING_EFFORT_KEY = 'nuvra.thinkingEffort'
/** Read only: older versions kept a plain on/off switch here. */
export const LEGACY_THINKING_KEY = 'nuvra.thinking'
export const WEB_SEARCH_KEY = 'nuvra.webSearch'

const EFFORTS: readonly string[] = ['off', 'low', 'medium', 'high', 'default'] satisfies ThinkingEffort[]

export function readThinkingEffort(): ThinkingEffort {
  const stored = kv.get(THINKING_EFFORT_KEY)
  if (stored !== null && EFFORTS.includes(stored)) return stored as ThinkingEffort
  return kv.get(LEGACY_THINKING_KEY) === '0' ? 'off' : 'default'
}

export function writeThinkingEffort(value: ThinkingEffort): void {
  kv.set(THINKING_EFFORT_KEY, value)
}

export function readWebSearchOn(): boolean {
  return kv.get(WEB_SEARCH_KEY) === '1'
}

export function writeWebSearchOn(on: boolean): void {
  kv.set(WEB_SEARCH_KEY, on ? '1' : '0')
}
