import type { Conversation } from '../../../chat'

export type ContextMode = 'off' | 'rounds' | 'tokens'

/** The sheet's working copy; the token budget holds what the custom field reads when it is no number. */
export interface PolicyForm {
  prompt: string
  mode: ContextMode
  rounds: number
  tokens: number | string
}

export const contextModes: readonly { mode: ContextMode; label: string; note: string }[] = [
  { mode: 'off', label: '完整历史', note: '携带全部历史（超出模型窗口时自动丢弃最早的消息）' },
  { mode: 'rounds', label: '按轮数', note: '只携带最近 N 轮对话（一轮 = 一问一答）' },
  { mode: 'tokens', label: '按 tokens', note: '按 token 预算携带最近的消息（估算值，宁多勿少）' },
]

export const ROUND_CHOICES: readonly number[] = [5, 10, 20, 30]
export const TOKEN_CHOICES: readonly number[] = [8000, 20000, 50000]
export const DEFAULT_ROUNDS = 10
export const DEFAULT_TOKENS = 20000
export const TOKEN_FLOOR = 1000
export const TOKEN_STEP = 1000

export function roundLabel(rounds: number): string {
  return `${rounds} 轮`
}

/** 8000 → "8K"; below a thousand the number itself. */
export function tokenLabel(tokens: number): string {
  return tokens >= 1000 ? `${Math.round(tokens / 1000)}K` : String(tokens)
}

/** The copy the sheet starts from each time it opens. */
export function loadForm(conversation: Conversation | undefined): PolicyForm {
  const tokens = conversation?.contextTokens
  return {
    prompt: conversation?.systemPrompt ?? '',
    mode: conversation?.contextPolicy ?? 'off',
    rounds: conversation?.contextRounds ?? DEFAULT_ROUNDS,
    tokens: typeof tokens === 'number' && tokens > 0 ? tokens : DEFAULT_TOKENS,
  }
}

/** What the custom field holds as a budget: a number when the text reads as one, otherwise the text. */
export function readTokenInput(text: string): number | string {
  if (text.trim() === '') return text
  const number = Number(text)
  return Number.isFinite(number) ? number : text
}

function usableBudget(tokens: number | string): number {
  const number = typeof tokens === 'number' ? tokens : readTokenInput(tokens)
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : DEFAULT_TOKENS
}

/** One press of "−" or "+": never below the floor, always a whole number. */
export function stepTokens(tokens: number | string, step: number): number {
  return Math.max(TOKEN_FLOOR, Math.round(usableBudget(tokens) + step))
}

/** The budget written on save: fraction cut off; anything unusable or below the floor gives the default. */
export function tokensToStore(tokens: number | string): number {
  const number = Math.trunc(typeof tokens === 'number' ? tokens : Number(readTokenInput(tokens)))
  return Number.isFinite(number) && number >= TOKEN_FLOOR ? number : DEFAULT_TOKENS
}

/** The policy handed to the chat store: only the value that belongs to the chosen mode. */
export function policyToSave(form: PolicyForm): { mode: ContextMode; rounds?: number; tokens?: number } {
  if (form.mode === 'rounds') return { mode: 'rounds', rounds: form.rounds }
  if (form.mode === 'tokens') return { mode: 'tokens', tokens: tokensToStore(form.tokens) }
  return { mode: 'off' }
}

/** Nothing to store and no conversation to create: saving just closes the sheet. */
export function saveIsEmpty(form: PolicyForm, hasActiveConversation: boolean): boolean {
  return form.prompt.trim() === '' && form.mode === 'off' && !hasActiveConversation
}
