import type { RequestMessage, ThinkingEffort } from '../types'

export interface OpenAIChatBody {
  model: string
  messages: RequestMessage[]
  stream: true
  enable_thinking?: false
  reasoning_effort?: 'low' | 'medium' | 'high'
}

/** The chat-completions body; the common message form is this protocol's own, so messages go out unchanged. */
export function toOpenAIBody(messages: RequestMessage[], model: string, effort: ThinkingEffort): OpenAIChatBody {
  const body: OpenAIChatBody = { model, messages, stream: true }
  if (effort === 'off') body.enable_thinking = false
  else if (effort === 'low' || effort === 'medium' || effort === 'high') body.reasoning_effort = effort
  return body
}
