// Writes an event stream the way real services do: several events in one write, events cut across writes
// (also inside a multi-byte character), pauses between writes, and no crash when the client goes away.
import type { ServerResponse } from 'node:http'
import type { Pacing } from './plan'

export const EVENT_STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
  Connection: 'keep-alive',
} as const

export interface EventGroup {
  /** Event texts, each with its closing blank line. */
  events: string[]
  pacing: Pacing
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Sends the head at once so that clients see the response start even when no event follows. */
export function openEventStream(res: ServerResponse): void {
  res.writeHead(200, EVENT_STREAM_HEADERS)
  res.flushHeaders()
}

function isGone(res: ServerResponse): boolean {
  return res.destroyed || res.writableEnded
}

/**
 * Writes the groups in order. Within a group, 1 to `eventsPerWrite` events go into one write, and about a third
 * of the writes are cut at a random byte so that their tail arrives with the next write.
 */
export async function writeEvents(res: ServerResponse, groups: EventGroup[], random: () => number): Promise<void> {
  let carry = Buffer.alloc(0)
  for (const group of groups) {
    const { events, pacing } = group
    for (let index = 0; index < events.length;) {
      if (isGone(res)) return
      const take = 1 + Math.floor(random() * pacing.eventsPerWrite)
      const bytes = Buffer.concat([carry, Buffer.from(events.slice(index, index + take).join(''), 'utf8')])
      index += take
      if (bytes.length > 1 && random() < 0.35) {
        const cut = 1 + Math.floor(random() * (bytes.length - 1))
        res.write(bytes.subarray(0, cut))
        carry = bytes.subarray(cut)
      } else {
        res.write(bytes)
        carry = Buffer.alloc(0)
      }
      if (pacing.delayMs > 0) await wait(pacing.delayMs)
    }
  }
  if (!isGone(res) && carry.length > 0) res.write(carry)
}

/** A moment of silence before a cut: the pieces before it reach the client rather than race the cut. */
const BEFORE_CUT_MS = 250

/**
 * Cuts the connection mid-body, once what was written has left for the client and a moment has passed: a cut
 * that overtakes the last pieces makes the client's stream fail with them still unread, and they are lost.
 */
export async function cutEvents(res: ServerResponse): Promise<void> {
  if (isGone(res)) return
  // A client that leaves meanwhile never drains: its close ends the wait as well.
  if (res.writableNeedDrain)
    await new Promise<void>((resolve) => {
      res.once('drain', resolve)
      res.once('close', resolve)
    })
  await wait(BEFORE_CUT_MS)
  res.socket?.destroy()
}

/** Ends the response unless the client already left. */
export function endEvents(res: ServerResponse): void {
  if (!isGone(res)) res.end()
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body))
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text)
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' }).end(html)
}
