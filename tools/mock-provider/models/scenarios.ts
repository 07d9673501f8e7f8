// What the mock model streams is steered by trigger words in the last user message (or, for listings, in the
// API key). Browser and unit tests import this table rather than spelling the words themselves.

export interface MockScenario {
  /** Text that selects the scenario when it occurs anywhere in the last user message. */
  trigger: string
  /** What the mock answers, per protocol where they differ. */
  description: string
}

export const MOCK_SCENARIOS = {
  reasoning: { trigger: '[mock:reasoning]', description: 'reasoning pieces first, then the reply' },
  long: {
    trigger: '[mock:long]',
    description: 'a long Markdown reply (about 9,000 characters: headings, lists, tables, code)',
  },
  bench: {
    trigger: '[mock:bench]',
    description: "the render benchmark's reply: exactly 32,000 characters of Markdown, about 200 pieces a second",
  },
  benchModel: {
    trigger: '[mock:bench-model]',
    description:
      "the render benchmark's reply at a fast model's pace: pieces of 2 to 6 characters (a token or two), about 200 a second",
  },
  longWord: {
    trigger: '[mock:long-word]',
    description:
      'one unbroken word of 256 KB (size with "[mock:size-10m]", words of N characters with "[mock:words-1000]"), in about 1,000 pieces at 200 a second',
  },
  benchMath: {
    trigger: '[mock:bench-math]',
    description:
      "the render benchmark's reply with an inline formula in every section and a display one in every third",
  },
  slow: { trigger: '[mock:slow]', description: 'a slow trickle: 29 two-character pieces, 250 ms apart (about 7 s)' },
  keepAlive: {
    trigger: '[mock:keepalive]',
    description: 'comment lines every 150 ms for 1.2 s, then the normal reply',
  },
  echo: { trigger: '[mock:echo]', description: 'replies with a JSON summary of the request it received (no headers)' },
  wideTable: {
    trigger: '[mock:wide-table]',
    description: 'a short reply with a table of seven columns of Chinese text',
  },
  unauthorized: { trigger: '[mock:401]', description: "HTTP 401 with the protocol's JSON error body" },
  badGateway: { trigger: '[mock:502]', description: 'HTTP 502 with an HTML gateway page (longer than 300 characters)' },
  unavailable: {
    trigger: '[mock:503]',
    description: "HTTP 503 with a proxy's plain-text notice (longer than 300 characters)",
  },
  streamError: { trigger: '[mock:error]', description: 'a few reply pieces, then an error object inside the stream' },
  empty: {
    trigger: '[mock:empty]',
    description: 'events without any text and the end marker ("[DONE]"; Anthropic: a stop reason)',
  },
  emptyNoMarker: {
    trigger: '[mock:empty-nodone]',
    description: 'events without any text and no end marker (no "[DONE]", no stop reason)',
  },
  notStream: {
    trigger: '[mock:not-stream]',
    description: 'HTTP 200 with a plain JSON body instead of an event stream',
  },
  errorBody: {
    trigger: '[mock:error-body]',
    description:
      'HTTP 200 with a pretty-printed JSON error body instead of a stream, as gateways send for quota errors',
  },
  slowErrorBody: {
    trigger: '[mock:slow-error-body]',
    description: 'HTTP 429 whose JSON error body arrives in small pieces 300 ms apart (about 6 s)',
  },
  stall: { trigger: '[mock:stall]', description: 'response head sent, then silence until the client gives up' },
  stallMidway: { trigger: '[mock:stall-midway]', description: 'a few reply pieces, then silence' },
  reset: {
    trigger: '[mock:reset]',
    description: 'a few reply pieces, a moment of silence, then the connection is cut without an ending',
  },
  noHead: {
    trigger: '[mock:no-head]',
    description: 'the connection is accepted and nothing is ever sent, not even a response head',
  },
  refusal: {
    trigger: '[mock:refusal]',
    description: 'Anthropic: stop reason "refusal" and no text; elsewhere no text with the end marker',
  },
  refusalMidway: {
    trigger: '[mock:refusal-midway]',
    description: 'Anthropic: some text, then stop reason "refusal"; OpenAI: finish reason "content_filter"',
  },
  image: {
    trigger: '[mock:image]',
    description: 'Gemini: a line of text and a small PNG as inline data; elsewhere the text alone',
  },
  blocked: {
    trigger: '[mock:blocked]',
    description: 'Gemini: prompt block reason "SAFETY"; elsewhere no text with the end marker',
  },
  math: {
    trigger: '[mock:math]',
    description: 'a reply with inline and display formulas (one wider than a phone), a bold Chinese label and a price',
  },
  mathStall: {
    trigger: '[mock:math-stall]',
    description: 'a reply that opens a display formula, then goes silent before closing it',
  },
  search: {
    trigger: '[mock:search]',
    description: 'a web-search decision request answers: search, with the question as query',
  },
  noSearch: { trigger: '[mock:no-search]', description: 'a web-search decision request answers: no search' },
} as const satisfies Record<string, MockScenario>

export type MockScenarioName = keyof typeof MOCK_SCENARIOS

/** Triggers read from the API key of a model listing (and, for 401, of a chat request too). */
export const MOCK_LISTING_KEYS = {
  unauthorized: '[mock:401]',
  badGateway: '[mock:502]',
  emptyList: '[mock:empty]',
  notJson: '[mock:not-json]',
} as const

/** Error texts the mock sends, for tests that check how they are shown. */
/** Token counts every finished mock reply reports (large enough to show digit grouping). */
export const MOCK_USAGE = { input: 1234, output: 567 } as const

export const MOCK_TEXTS = {
  unauthorized: 'Invalid API key (mock)',
  streamError: 'Upstream overloaded (mock)',
  blockReason: 'SAFETY',
  quota: 'You exceeded your current quota (mock)',
} as const

/** A typical gateway error page; over 300 characters so that detail cuts show. */
export const MOCK_BAD_GATEWAY_HTML =
  '<!DOCTYPE html>\n<html>\n<head><title>502 Bad Gateway</title>\n' +
  '<style>body{font-family:sans-serif;margin:4em auto;max-width:40em;color:#333}h1{font-size:1.6em}</style>\n' +
  '</head>\n<body>\n<center><h1>502 Bad Gateway</h1></center>\n' +
  '<p>The upstream server did not answer in time. Please try again later.</p>\n' +
  '<hr><center>nginx/1.25.3 (mock)</center>\n</body>\n</html>\n'

/** A proxy's plain-text answer when the service behind it is gone; long, as such notices are. */
export const MOCK_UNAVAILABLE_TEXT =
  'upstream connect error or disconnect/reset before headers. retried and the latest reset reason: ' +
  'remote connection failure, transport failure reason: delayed connect error: Connection refused. ' +
  'The service behind this gateway (mock) is not reachable at the moment; requests are being shed while it ' +
  'restarts. Please retry after a short wait; if the problem persists, contact the operator of this endpoint.'

// When a message holds several triggers, the first of this order wins.
const ORDER: MockScenarioName[] = [
  'emptyNoMarker',
  'empty',
  'mathStall',
  'stallMidway',
  'stall',
  'reset',
  'noHead',
  'unauthorized',
  'badGateway',
  'unavailable',
  'streamError',
  'notStream',
  'errorBody',
  'slowErrorBody',
  'refusalMidway',
  'refusal',
  'blocked',
  'image',
  'keepAlive',
  'reasoning',
  'long',
  'bench',
  'benchModel',
  'longWord',
  'benchMath',
  'slow',
  'echo',
  'wideTable',
  'math',
]

/** The scenario that a message selects, if any (the search triggers only matter to decision requests). */
export function scenarioOf(text: string): MockScenarioName | undefined {
  return ORDER.find((name) => text.includes(MOCK_SCENARIOS[name].trigger))
}

const TRIGGER = /\[mock:[a-z0-9-]+\]/g

/** The text without any trigger words, as the mock's replies quote it. */
export function withoutTriggers(text: string): string {
  return text.replace(TRIGGER, '').replace(/\s+/g, ' ').trim()
}
