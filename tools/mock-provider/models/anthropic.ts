// Anthropic Messages and model listing, below the base path /anthropic.
import type { Handler } from '../server'
import { asList, asText, isObject, type ChatAsk, type JsonObject, type MockMessage } from './ask'
import { answerChat, answerListing, objectBody, pathOf, type ProtocolWire } from './chat-route'
import { recordRequest } from './last-request'
import type { Piece } from './plan'
import { MOCK_TEXTS, MOCK_USAGE } from './scenarios'

export const ANTHROPIC_BASE_PATH = '/anthropic'

/**
 * The type goes out twice, as the SSE event name and inside the JSON. For example, event('ping',
 * {}) gives an "event: ping" line, then data {"type":"ping"}, then the blank line that ends an SSE
 * event. The payload is spread last, so a "type" key in it would replace the one in the JSON.
 */
function event(type: string, payload: JsonObject): string {
  return `event: ${type}\ndata: ${JSON.stringify({ type, ...payload })}\n\n`
}

function messageStart(model: string): string {
  // The input count is split in two: 1000 tokens count as read from the cache and the rest as
  // plain input, so both fields together give MOCK_USAGE.input. The output count is only an
  // opening figure; messageDelta sends the final one.
  const message = {
    id: 'msg_mock',
    type: 'message',
    role: 'assistant',
    model,
    content: [],
    stop_reason: null,
    stop_sequence: null,
    usage: { input_tokens: MOCK_USAGE.input - 1000, cache_read_input_tokens: 1000, output_tokens: 1 },
  }
  return event('message_start', { message })
}

const PING = event('ping', {})
const MESSAGE_STOP = event('message_stop', {})

function messageDelta(stopReason: string): string {
  return event('message_delta', {
    delta: { stop_reason: stopReason, stop_sequence: null },
    usage: { output_tokens: MOCK_USAGE.output },
  })
}

/** Thinking and text pieces in their own content blocks, as the service sends them. */
function blockEvents(pieces: Piece[]): string[] {
  // Two reasoning pieces and one content piece give: start 0, two thinking deltas, a signature
  // delta, stop 0, start 1, one text delta, stop 1.
  const events: string[] = []
  let index = -1
  let open: Piece['kind'] | undefined
  // Reads `open` and `index` as they stand at the call, so it must run before either moves on to
  // the next block. While no block has been opened it adds nothing, which covers the first piece
  // and an empty list.
  const close = () => {
    if (open === 'reasoning')
      events.push(event('content_block_delta', { index, delta: { type: 'signature_delta', signature: 'bW9jaw==' } }))
    if (open !== undefined) events.push(event('content_block_stop', { index }))
  }
  for (const piece of pieces) {
    // A block lasts as long as neighbouring pieces are of one kind; reasoning that comes back
    // after content opens a new block with a new index.
    if (piece.kind !== open) {
      close()
      index++
      open = piece.kind
      const block = piece.kind === 'reasoning' ? { type: 'thinking', thinking: '' } : { type: 'text', text: '' }
      events.push(event('content_block_start', { index, content_block: block }))
    }
    const delta =
      piece.kind === 'reasoning'
        ? { type: 'thinking_delta', thinking: piece.text }
        : { type: 'text_delta', text: piece.text }
    events.push(event('content_block_delta', { index, delta }))
  }
  // The loop closes a block only when the kind changes, so the last one is still open here.
  close()
  return events
}

const errorBody = (message: string) => ({ type: 'error', error: { type: 'invalid_request_error', message } })

const wire: ProtocolWire = {
  protocol: 'anthropic',
  replyEvents(pieces, ending, model) {
    // An ending of "hold" matches none of the checks below, so the events stop after the last
    // closed block. answerChat also passes "hold" for a reset, then cuts the connection itself.
    const events = [messageStart(model), PING, ...blockEvents(pieces)]
    if (ending === 'finish') events.push(messageDelta('end_turn'), MESSAGE_STOP)
    if (ending === 'refusal') events.push(messageDelta('refusal'), MESSAGE_STOP)
    if (ending === 'error')
      events.push(event('error', { error: { type: 'overloaded_error', message: MOCK_TEXTS.streamError } }))
    return events
  },
  // The text block is opened and closed with no delta between. Without the marker, both the stop
  // reason and message_stop are left out.
  noTextEvents: (marker, model) => [
    messageStart(model),
    PING,
    event('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
    event('content_block_stop', { index: 0 }),
    ...(marker ? [messageDelta('end_turn'), MESSAGE_STOP] : []),
  ],
  refusalEvents: (model) => [messageStart(model), messageDelta('refusal'), MESSAGE_STOP],
  // Differs from a refusal only in the stop reason: the message ends normally but has no content
  // block at all.
  blockedEvents: (model) => [messageStart(model), messageDelta('end_turn'), MESSAGE_STOP],
  unauthorizedBody: () => ({
    type: 'error',
    error: { type: 'authentication_error', message: MOCK_TEXTS.unauthorized },
  }),
  notStreamBody: (model) => ({
    id: 'msg_mock',
    type: 'message',
    role: 'assistant',
    model,
    content: [{ type: 'text', text: '这是一条没有流式的完整回答。' }],
    stop_reason: 'end_turn',
  }),
}

/**
 * Serves the system prompt as well as message content, since either may be a plain string or a
 * list of blocks. Blocks of other types add nothing, and the texts are joined without a separator.
 */
function textOf(content: unknown): string {
  if (typeof content === 'string') return content
  return asList(content)
    .map((block) => (isObject(block) && block.type === 'text' ? asText(block.text) : ''))
    .join('')
}

function messageOf(value: unknown): MockMessage {
  // String content is no list, so it counts zero images, while textOf still returns its text.
  const content = isObject(value) ? value.content : undefined
  const images = asList(content).filter((block) => isObject(block) && block.type === 'image').length
  return { role: isObject(value) ? asText(value.role) : '', text: textOf(content), images }
}

function askOf(body: JsonObject, apiKey: string): ChatAsk {
  // This is true or false, never undefined, so wantsReasoning does not fall back to the model
  // name: claude-mock-sonnet-4 without enabled thinking gets no reasoning by default.
  const thinking = isObject(body.thinking) && body.thinking.type === 'enabled'
  const model = asText(body.model) || 'claude-mock'
  return {
    protocol: 'anthropic',
    model,
    system: textOf(body.system),
    messages: asList(body.messages).map(messageOf),
    reasoning: thinking,
    apiKey,
  }
}

function keyOf(header: string | string[] | undefined): string {
  return typeof header === 'string' ? header : ''
}

const MODELS = [
  {
    type: 'model',
    id: 'claude-mock-sonnet-4',
    display_name: 'Claude Mock Sonnet 4',
    created_at: '2025-05-14T00:00:00Z',
  },
  { type: 'model', id: 'claude-mock-haiku', display_name: 'Claude Mock Haiku', created_at: '2024-10-22T00:00:00Z' },
]

/**
 * The slash after the base keeps out paths such as /anthropicx/v1/messages. Together with the
 * endsWith checks in the routes, further segments may stand between, as in
 * /anthropic/proxy/v1/messages.
 */
const isBelowBase = (path: string) => path.startsWith(`${ANTHROPIC_BASE_PATH}/`)

const chatRoute: Handler = async (req, res, body) => {
  const path = pathOf(req)
  if (req.method !== 'POST' || !isBelowBase(path) || !path.endsWith('/v1/messages')) return false
  // Recorded after the route check, so requests for other routes are not noted as Anthropic ones,
  // and before parsing, so a malformed body is recorded too.
  recordRequest('anthropic', 'chat', req, body)
  const parsed = objectBody(res, body, errorBody)
  // When the body is no JSON object, objectBody has already sent the 400, so the request counts as
  // handled either way.
  if (parsed) await answerChat(res, wire, askOf(parsed, keyOf(req.headers['x-api-key'])))
  return true
}

const modelsRoute: Handler = (req, res, body) => {
  const path = pathOf(req)
  if (req.method !== 'GET' || !isBelowBase(path) || !path.endsWith('/v1/models')) return false
  recordRequest('anthropic', 'models', req, body)
  // The full and the empty listing share this envelope and differ only in `data`.
  const page = (data: unknown[]) => ({ data, has_more: false, first_id: null, last_id: null })
  answerListing(res, wire, keyOf(req.headers['x-api-key']), page(MODELS), page([]))
  return true
}

export const anthropicRoutes: Handler[] = [chatRoute, modelsRoute]
