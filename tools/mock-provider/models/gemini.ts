// Gemini content generation and model listing, below the base path /gemini.
import type { Handler } from '../server'
import { asList, asText, isObject, type ChatAsk, type JsonObject, type MockMessage } from './ask'
import { answerChat, answerListing, objectBody, pathOf, type ProtocolWire } from './chat-route'
import { recordRequest } from './last-request'
import type { Piece } from './plan'
import { MOCK_TEXTS, MOCK_USAGE } from './scenarios'
import { sendJson } from './writer'

export const GEMINI_BASE_PATH = '/gemini'

// Running totals, as the service sends them with every chunk; the thinking tokens are counted apart.
const USAGE = {
  promptTokenCount: MOCK_USAGE.input,
  candidatesTokenCount: MOCK_USAGE.output - 67,
  thoughtsTokenCount: 67,
  totalTokenCount: MOCK_USAGE.input + MOCK_USAGE.output,
}

// Google's event streams end their events with CR LF pairs.
function data(payload: unknown): string {
  return `data: ${JSON.stringify(payload)}\r\n\r\n`
}

/**
 * Undefined `parts` leaves the key out altogether, so the content holds just the role; an empty
 * array would still be sent. In the same way, `finishReason` appears only when one is given.
 */
function candidateChunk(model: string, parts: JsonObject[] | undefined, finishReason?: string): string {
  const content = parts === undefined ? { role: 'model' } : { parts, role: 'model' }
  const candidate = finishReason === undefined ? { content, index: 0 } : { content, finishReason, index: 0 }
  return data({ candidates: [candidate], usageMetadata: USAGE, modelVersion: model })
}

/**
 * Answer parts carry no `thought` key at all, rather than a false one.
 */
const partOf = (piece: Piece): JsonObject =>
  piece.kind === 'reasoning' ? { text: piece.text, thought: true } : { text: piece.text }

/** One piece per event, except that the last thought and the first answer piece share one (the service does so). */
function pieceEvents(pieces: Piece[], model: string): string[] {
  // Two thoughts followed by two answer pieces give three events: the first thought, the second
  // thought with the first answer piece, and the second answer piece.
  const events: string[] = []
  for (let index = 0; index < pieces.length; index++) {
    const piece = pieces[index]
    // Undefined at the last piece, which is why the check below uses optional chaining.
    const next = pieces[index + 1]
    if (piece.kind === 'reasoning' && next?.kind === 'content') {
      events.push(candidateChunk(model, [partOf(piece), partOf(next)]))
      // Skips the answer piece that has just been sent along with the thought; without this it
      // would be sent twice.
      index++
    } else {
      events.push(candidateChunk(model, [partOf(piece)]))
    }
  }
  return events
}

const DONE = 'data: [DONE]\r\n\r\n'
/**
 * The defaults fit objectBody, which passes only a message and answers with status 400.
 */
const errorBody = (message: string, code = 400, status = 'INVALID_ARGUMENT') => ({ error: { code, message, status } })

const wire: ProtocolWire = {
  protocol: 'gemini',
  replyEvents(pieces, ending, model, images = []) {
    const events = pieceEvents(pieces, model)
    // All images travel in one event, after the text and before the finishing chunk. Callers that
    // pass none get no such event.
    if (images.length > 0) {
      events.push(
        candidateChunk(
          model,
          images.map((data) => ({ inlineData: { mimeType: 'image/png', data } })),
        ),
      )
    }
    // The finish reason arrives in a chunk of its own with an empty text part. With "hold", no
    // finish reason is sent.
    if (ending === 'finish') events.push(candidateChunk(model, [{ text: '' }], 'STOP'))
    if (ending === 'refusal') events.push(candidateChunk(model, [{ text: '' }], 'SAFETY'))
    // The error goes out as an ordinary data event after the pieces; its 503 stands only in the
    // JSON.
    if (ending === 'error') events.push(data(errorBody(MOCK_TEXTS.streamError, 503, 'UNAVAILABLE')))
    return events
  },
  // The finish reason is sent either way; the marker only decides whether the [DONE] line follows.
  noTextEvents: (marker, model) => [candidateChunk(model, undefined, 'STOP'), ...(marker ? [DONE] : [])],
  refusalEvents: (model) => [candidateChunk(model, undefined, 'SAFETY'), DONE],
  // A blocked prompt has no `candidates` key at all, so the reason can be read only from
  // `promptFeedback`.
  blockedEvents: (model) => [
    data({
      promptFeedback: {
        blockReason: MOCK_TEXTS.blockReason,
        safetyRatings: [{ category: 'HARM_CATEGORY_DANGEROUS_CONTENT', probability: 'HIGH' }],
      },
      usageMetadata: { promptTokenCount: 12, totalTokenCount: 12 },
      modelVersion: model,
    }),
  ],
  unauthorizedBody: () => errorBody(MOCK_TEXTS.unauthorized, 401, 'UNAUTHENTICATED'),
  // An array with one response object, because this body also answers stream requests made without
  // alt=sse.
  notStreamBody: (model) => [
    {
      candidates: [
        {
          content: { parts: [{ text: '这是一条没有流式的完整回答。' }], role: 'model' },
          finishReason: 'STOP',
          index: 0,
        },
      ],
      modelVersion: model,
    },
  ],
}

function textOf(parts: unknown[]): string {
  return parts.map((part) => (isObject(part) ? asText(part.text) : '')).join('')
}

function messageOf(value: unknown): MockMessage {
  const parts = asList(isObject(value) ? value.parts : undefined)
  const images = parts.filter((part) => isObject(part) && isObject(part.inlineData)).length
  // The role "model" is renamed to the neutral "assistant". Anything else, a missing role
  // included, counts as "user", the role that lastUserText looks for.
  const role = isObject(value) && value.role === 'model' ? 'assistant' : 'user'
  return { role, text: textOf(parts), images }
}

function askOf(body: JsonObject, model: string, apiKey: string): ChatAsk {
  // Only an object with a `parts` list gives a system text; a plain string is read as empty.
  const system = isObject(body.systemInstruction) ? textOf(asList(body.systemInstruction.parts)) : ''
  const config = isObject(body.generationConfig) ? body.generationConfig.thinkingConfig : undefined
  // Only a literal true switches reasoning on. Otherwise this is false, not undefined, so the
  // model name does not decide: gemini-2.5-mock-pro without includeThoughts gets no reasoning by
  // default.
  const reasoning = isObject(config) && config.includeThoughts === true
  return { protocol: 'gemini', model, system, messages: asList(body.contents).map(messageOf), reasoning, apiKey }
}

/** The key from the "x-goog-api-key" header, else from the "key" query parameter. */
function keyOf(req: Parameters<Handler>[0]): string {
  // A header that is present wins even over a key in the query. The host in the URL below is only
  // there because a request URL is relative and cannot be parsed alone.
  const header = req.headers['x-goog-api-key']
  if (typeof header === 'string') return header
  return new URL(req.url ?? '/', 'http://mock').searchParams.get('key') ?? ''
}

/**
 * The entries are uneven: one model offers only embedding, one does not list streaming, and the
 * last has no name, so a reader of this listing has to cope with all of these.
 */
const MODELS = [
  {
    name: 'models/gemini-2.5-mock-pro',
    displayName: 'Gemini 2.5 Mock Pro',
    inputTokenLimit: 1048576,
    outputTokenLimit: 65536,
    supportedGenerationMethods: ['generateContent', 'streamGenerateContent'],
  },
  {
    name: 'models/gemini-2.0-mock-flash',
    displayName: 'Gemini 2.0 Mock Flash',
    inputTokenLimit: 1048576,
    outputTokenLimit: 8192,
    supportedGenerationMethods: ['generateContent'],
  },
  {
    name: 'models/text-embedding-mock',
    displayName: 'Text Embedding Mock',
    inputTokenLimit: 2048,
    supportedGenerationMethods: ['embedContent'],
  },
  { displayName: 'An entry without a name' },
]

/**
 * Captures the model between "models/" and the method name;
 * /gemini/proxy/v1beta/models/mock-a:streamGenerateContent gives "mock-a". The optional group
 * allows extra segments after the base path.
 */
const STREAM_PATH = /^\/gemini(?:\/.*)?\/v1beta\/models\/([^/]+):streamGenerateContent$/
const LISTING_PATH = /^\/gemini(?:\/.*)?\/v1beta\/models$/

function decodedModel(segment: string): string {
  // The path is matched while still encoded, so a model id with an encoded slash stays one segment
  // and is decoded only here: a%2Fb becomes a/b. Malformed escapes make decodeURIComponent throw,
  // and the raw segment is used instead.
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

const chatRoute: Handler = async (req, res, body) => {
  const match = req.method === 'POST' ? STREAM_PATH.exec(pathOf(req)) : null
  if (!match) return false
  recordRequest('gemini', 'chat', req, body)
  const parsed = objectBody(res, body, errorBody)
  if (!parsed) return true
  // The model comes from the path, not from the body as in the Anthropic route.
  const ask = askOf(parsed, decodedModel(match[1]), keyOf(req))
  // Without alt=sse the service streams one JSON array instead of events.
  if (new URL(req.url ?? '/', 'http://mock').searchParams.get('alt') !== 'sse')
    sendJson(res, 200, wire.notStreamBody(ask.model))
  else await answerChat(res, wire, ask)
  return true
}

const modelsRoute: Handler = (req, res, body) => {
  if (req.method !== 'GET' || !LISTING_PATH.test(pathOf(req))) return false
  recordRequest('gemini', 'models', req, body)
  // The empty answer is a bare object without a `models` key. The page token is sent whatever the
  // query says, so asking for the next page brings the same list again.
  answerListing(res, wire, keyOf(req), { models: MODELS, nextPageToken: 'mock-next-page' }, {})
  return true
}

export const geminiRoutes: Handler[] = [chatRoute, modelsRoute]
