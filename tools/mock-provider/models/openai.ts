// OpenAI-compatible chat completions and model listing, below the base path /openai.
import type { Handler } from '../server'
import { asList, asText, isObject, type ChatAsk, type JsonObject, type MockMessage } from './ask'
import { answerChat, answerListing, objectBody, pathOf, type ProtocolWire } from './chat-route'
import { recordRequest } from './last-request'
import { MOCK_TEXTS, MOCK_USAGE } from './scenarios'

/**
 * Both routes below accept this base, a slash, anything, and then their own suffix, so
 * /openai/v1/models and /openai/models both match.
 */
export const OPENAI_BASE_PATH = '/openai'

/**
 * A fixed value instead of the clock, so equal requests produce equal bytes.
 */
const CREATED = 1_735_689_600

/**
 * Builds one server-sent event. The blank line ends the event, and JSON.stringify escapes line
 * breaks in the text, so a piece holding "\n\n" cannot end it early. finish_reason stays null
 * until the closing chunk.
 */
function chunk(model: string, delta: JsonObject, finishReason: string | null = null): string {
  const payload = {
    id: 'chatcmpl-mock',
    object: 'chat.completion.chunk',
    created: CREATED,
    model,
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  }
  return `data: ${JSON.stringify(payload)}\n\n`
}

/**
 * The token counts travel in a chunk of their own with an empty choices list, so a client must not
 * assume that choices[0] exists.
 */
function usage(model: string): string {
  const payload = {
    id: 'chatcmpl-mock',
    object: 'chat.completion.chunk',
    created: CREATED,
    model,
    choices: [],
    usage: {
      prompt_tokens: MOCK_USAGE.input,
      completion_tokens: MOCK_USAGE.output,
      total_tokens: MOCK_USAGE.input + MOCK_USAGE.output,
    },
  }
  return `data: ${JSON.stringify(payload)}\n\n`
}

/**
 * Not JSON: a client has to compare this text before it parses the data.
 */
const DONE = 'data: [DONE]\n\n'

const errorBody = (message: string) => ({ error: { message, type: 'invalid_request_error' } })

const wire: ProtocolWire = {
  protocol: 'openai',
  // Sends an opening role chunk with empty content, then one chunk per piece in order, then the
  // ending. Two pieces with "finish" give 1 + 2 + 3 = 6 events. "hold" and "reset" add nothing
  // here, so the events simply stop after the last piece.
  replyEvents(pieces, ending, model) {
    const events = [chunk(model, { role: 'assistant', content: '' })]
    for (const piece of pieces)
      events.push(
        chunk(model, piece.kind === 'reasoning' ? { reasoning_content: piece.text } : { content: piece.text }),
      )
    if (ending === 'finish') events.push(chunk(model, {}, 'stop'), usage(model), DONE)
    if (ending === 'refusal') events.push(chunk(model, {}, 'content_filter'), DONE)
    // The error object takes the place of the finish chunk, the usage and the DONE marker.
    if (ending === 'error')
      events.push(`data: ${JSON.stringify({ error: { message: MOCK_TEXTS.streamError, type: 'server_error' } })}\n\n`)
    return events
  },
  // A normal stop without any text. With marker false the stream ends after the usage, so a client
  // has to notice the end without DONE.
  noTextEvents: (marker, model) => [
    chunk(model, { role: 'assistant', content: '' }),
    chunk(model, {}, 'stop'),
    usage(model),
    ...(marker ? [DONE] : []),
  ],
  refusalEvents: (model) => [
    chunk(model, { role: 'assistant', content: '' }),
    chunk(model, {}, 'content_filter'),
    usage(model),
    DONE,
  ],
  // Unlike a refusal, this has no opening role chunk: the first chunk already carries the stop
  // reason.
  blockedEvents: (model) => [chunk(model, {}, 'content_filter'), DONE],
  unauthorizedBody: () => ({ error: { ...errorBody(MOCK_TEXTS.unauthorized).error, code: 'invalid_api_key' } }),
  notStreamBody: (model) => ({
    id: 'chatcmpl-mock',
    object: 'chat.completion',
    created: CREATED,
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content: '这是一条没有流式的完整回答。' }, finish_reason: 'stop' },
    ],
  }),
}

/**
 * Content may be a string or a list of parts. Text parts are joined without a separator and other
 * parts add no text: text "a", an image, text "b" gives text "ab" and images 1. A value that is
 * not an object still yields a message, with an empty role.
 */
function messageOf(value: unknown): MockMessage {
  const content = isObject(value) ? value.content : undefined
  const parts = asList(content)
  const text =
    typeof content === 'string'
      ? content
      : parts.map((part) => (isObject(part) && part.type === 'text' ? asText(part.text) : '')).join('')
  const images = parts.filter((part) => isObject(part) && part.type === 'image_url').length
  return { role: isObject(value) ? asText(value.role) : '', text, images }
}

/**
 * System messages are gathered from any position, joined by line breaks and taken out of the list,
 * so message counts in replies leave them out. The decision check tests how the joined text
 * starts, so the first system message decides it.
 */
function askOf(body: JsonObject, apiKey: string): ChatAsk {
  const all = asList(body.messages).map(messageOf)
  const system = all
    .filter((message) => message.role === 'system')
    .map((message) => message.text)
    .join('\n')
  // Three states: enable_thinking false wins even beside a reasoning_effort, any effort string
  // means true, and undefined means the request gave neither signal.
  const reasoning =
    body.enable_thinking === false ? false : typeof body.reasoning_effort === 'string' ? true : undefined
  return {
    protocol: 'openai',
    model: asText(body.model) || 'mock-chat',
    system,
    messages: all.filter((m) => m.role !== 'system'),
    reasoning,
    apiKey,
  }
}

function bearerKey(header: string | undefined): string {
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : ''
}

// Returned unsorted on purpose: clients sort.
const MODELS = [
  { id: 'mock-reasoner', object: 'model', owned_by: 'nuvra-mock', context_length: 65536 },
  { id: 'mock-chat', object: 'model', owned_by: 'nuvra-mock', context_length: 32768 },
  { id: 'Mock-Vision-VL', object: 'model', owned_by: 'nuvra-mock', context_length: 131072 },
  { id: 'mock-embedding', object: 'model', owned_by: 'nuvra-mock' },
]

const chatRoute: Handler = async (req, res, body) => {
  const path = pathOf(req)
  if (req.method !== 'POST' || !path.startsWith(`${OPENAI_BASE_PATH}/`) || !path.endsWith('/chat/completions'))
    return false
  // Recorded before parsing, so a malformed body can still be looked up, as raw text.
  recordRequest('openai', 'chat', req, body)
  const parsed = objectBody(res, body, errorBody)
  // When objectBody yields nothing, no chat answer is made, yet the route still returns true so
  // that the request counts as handled.
  if (parsed) await answerChat(res, wire, askOf(parsed, bearerKey(req.headers.authorization)))
  return true
}

const modelsRoute: Handler = (req, res, body) => {
  const path = pathOf(req)
  if (req.method !== 'GET' || !path.startsWith(`${OPENAI_BASE_PATH}/`) || !path.endsWith('/models')) return false
  recordRequest('openai', 'models', req, body)
  answerListing(
    res,
    wire,
    bearerKey(req.headers.authorization),
    { object: 'list', data: MODELS },
    { object: 'list', data: [] },
  )
  return true
}

export const openAIRoutes: Handler[] = [chatRoute, modelsRoute]
