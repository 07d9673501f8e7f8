// Turns a chat request into what the mock will answer, independent of the wire protocol.
import { lastUserText, wantsReasoning, type ChatAsk } from './ask'
import { benchReplyText } from './bench-reply'
import { longWordOptions, longWordPieceSize, longWordText } from './long-word'
import {
  decisionReply,
  defaultReply,
  echoReply,
  isDecisionRequest,
  longReply,
  MATH_OPEN_REPLY,
  MATH_REPLY,
  wideTableReply,
  type ReplyText,
} from './replies'
import { MOCK_LISTING_KEYS, scenarioOf, type MockScenarioName } from './scenarios'

export type PieceKind = 'reasoning' | 'content'

export interface Piece {
  kind: PieceKind
  text: string
}

export interface Pacing {
  /** Pause between two writes. */
  delayMs: number
  /** Most events joined into one write (writes may also cut an event in two). */
  eventsPerWrite: number
}

export interface StreamPlan {
  type: 'stream'
  pieces: Piece[]
  pacing: Pacing
  /**
   * "finish" ends normally; "refusal" ends with the protocol's refusal (or filter) stop; "error" sends an error
   * object; "hold" goes silent and keeps the response open; "reset" cuts the connection where "hold" would go silent.
   */
  ending: 'finish' | 'refusal' | 'error' | 'hold' | 'reset'
  /** Base64 PNG images a protocol that can send images sends after the text. */
  images?: string[]
  /** Comment lines sent before the first piece. */
  keepAlive?: { count: number; intervalMs: number }
}

export type MockPlan =
  | StreamPlan
  | { type: 'status'; status: 401 | 502 | 503 }
  | { type: 'no-text'; marker: boolean }
  | { type: 'refusal' }
  | { type: 'blocked' }
  | { type: 'stall' }
  | { type: 'no-head' }
  | { type: 'not-stream' }
  | { type: 'error-body'; status: 200 | 429; slow: boolean }

const NORMAL: Pacing = { delayMs: 20, eventsPerWrite: 3 }
const FAST: Pacing = { delayMs: 8, eventsPerWrite: 6 }
// One piece per write, so a reply arrives at about 200 pieces a second, as a fast model's does.
const STEADY: Pacing = { delayMs: 5, eventsPerWrite: 1 }
const TRICKLE: Pacing = { delayMs: 250, eventsPerWrite: 1 }

/** A small seeded generator, so a request always streams the same way. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 0x1_0000_0000
  }
}

export function seedOf(text: string): number {
  let hash = 2166136261
  for (let index = 0; index < text.length; index++) hash = Math.imul(hash ^ text.charCodeAt(index), 16777619)
  return hash >>> 0
}

/** Cuts a text into pieces of `min` to `max` characters, never inside a surrogate pair. */
export function cutPieces(text: string, kind: PieceKind, min: number, max: number, random: () => number): Piece[] {
  const points = Array.from(text)
  const pieces: Piece[] = []
  for (let start = 0; start < points.length;) {
    const size = min + Math.floor(random() * (max - min + 1))
    pieces.push({ kind, text: points.slice(start, start + size).join('') })
    start += size
  }
  return pieces
}

function replyPieces(reply: ReplyText, withReasoning: boolean, size: [number, number], random: () => number): Piece[] {
  const [min, max] = size
  const reasoning =
    withReasoning && reply.reasoning !== '' ? cutPieces(reply.reasoning, 'reasoning', min, max, random) : []
  return [...reasoning, ...cutPieces(reply.content, 'content', min, max, random)]
}

function stream(pieces: Piece[], pacing: Pacing, ending: StreamPlan['ending'] = 'finish'): StreamPlan {
  return { type: 'stream', pieces, pacing, ending }
}

const HALF_WRITTEN = '这段回答写到一半，'
const BEFORE_REFUSAL = '可以先讲讲一般的原理，'
const IMAGE_CAPTION = '画好了，这是一个小方块：'
/** A 4×4 PNG in the accent blue. */
export const MOCK_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGOwjb4JRwzEcQBOMhcRlxwWRgAAAABJRU5ErkJggg=='
const BEFORE_SILENCE = '先到的几段文字，然后服务端不再发送……'
const TRICKLE_TEXT =
  '慢慢地，一段一段地，回答正在一点一点地流过来。这是一条慢速回答，用来试一试「停止」按钮：停下后已经到达的文字会保留。'

export function planFor(ask: ChatAsk): MockPlan {
  const text = lastUserText(ask)
  const random = seededRandom(seedOf(text))
  if (ask.apiKey.includes(MOCK_LISTING_KEYS.unauthorized)) return { type: 'status', status: 401 }
  const scenario: MockScenarioName | undefined = scenarioOf(text)
  const reasoning = wantsReasoning(ask)
  switch (scenario) {
    case 'unauthorized':
      return { type: 'status', status: 401 }
    case 'badGateway':
      return { type: 'status', status: 502 }
    case 'unavailable':
      return { type: 'status', status: 503 }
    case 'empty':
      return { type: 'no-text', marker: true }
    case 'emptyNoMarker':
      return { type: 'no-text', marker: false }
    case 'refusal':
      return { type: 'refusal' }
    case 'blocked':
      return { type: 'blocked' }
    case 'stall':
      return { type: 'stall' }
    case 'notStream':
      return { type: 'not-stream' }
    case 'errorBody':
      return { type: 'error-body', status: 200, slow: false }
    case 'slowErrorBody':
      return { type: 'error-body', status: 429, slow: true }
    case 'streamError':
      return stream(cutPieces(HALF_WRITTEN, 'content', 2, 4, random), NORMAL, 'error')
    case 'stallMidway':
      return stream(cutPieces(BEFORE_SILENCE, 'content', 2, 5, random), NORMAL, 'hold')
    case 'refusalMidway':
      return stream(cutPieces(BEFORE_REFUSAL, 'content', 2, 4, random), NORMAL, 'refusal')
    case 'image':
      return { ...stream(cutPieces(IMAGE_CAPTION, 'content', 2, 4, random), NORMAL), images: [MOCK_PNG] }
    case 'reset':
      return stream(cutPieces(BEFORE_SILENCE, 'content', 2, 5, random), NORMAL, 'reset')
    case 'noHead':
      return { type: 'no-head' }
    case 'mathStall':
      return stream(cutPieces(MATH_OPEN_REPLY, 'content', 2, 5, random), NORMAL, 'hold')
    default:
      break
  }
  // Failures above apply to search decisions too; everything below is a reply of some kind.
  if (isDecisionRequest(ask)) return stream(replyPieces(decisionReply(ask), reasoning, [4, 12], random), NORMAL)
  switch (scenario) {
    case 'reasoning':
      return stream(replyPieces(defaultReply(ask), true, [2, 8], random), NORMAL)
    case 'long':
      return stream(replyPieces(longReply(ask), reasoning, [8, 24], random), FAST)
    case 'bench':
      return stream(cutPieces(benchReplyText(), 'content', 8, 24, random), STEADY)
    case 'benchModel':
      return stream(cutPieces(benchReplyText(), 'content', 2, 6, random), STEADY)
    case 'longWord': {
      const options = longWordOptions(text)
      const size = longWordPieceSize(options.length)
      return stream(cutPieces(longWordText(options), 'content', size, size, random), STEADY)
    }
    case 'benchMath':
      return stream(cutPieces(benchReplyText(true), 'content', 8, 24, random), STEADY)
    case 'slow':
      return stream(cutPieces(TRICKLE_TEXT, 'content', 2, 2, random), TRICKLE)
    case 'keepAlive':
      return {
        ...stream(replyPieces(defaultReply(ask), reasoning, [2, 8], random), NORMAL),
        keepAlive: { count: 8, intervalMs: 150 },
      }
    case 'echo':
      return stream(replyPieces(echoReply(ask), false, [16, 48], random), FAST)
    case 'wideTable':
      return stream(replyPieces(wideTableReply(), false, [16, 48], random), FAST)
    case 'math':
      return stream(cutPieces(MATH_REPLY, 'content', 3, 9, random), NORMAL)
    default:
      return stream(replyPieces(defaultReply(ask), reasoning, [2, 8], random), NORMAL)
  }
}
