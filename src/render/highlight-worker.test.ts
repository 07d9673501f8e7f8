/*
 * Runs the page's side of code highlighting against a fake worker that answers on a timer. One
 * test follows a reply from plain blocks through requests and answers to highlighted HTML, and
 * compares it with a render done on this thread. The other covers shared requests and a worker
 * that fails. Modules are reset before they are imported, so each test begins with fresh
 * highlighter state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HighlightReply, HighlightRequest } from './highlight-protocol'

/**
 * A stand-in for the highlighting worker: the real worker module, run with its own copy of the highlighter
 * and answering asynchronously, as a worker does. Counts the code it was asked for.
 */
async function fakeWorker(): Promise<{ create: () => Worker; asked: HighlightRequest[]; fail: () => void }> {
  const asked: HighlightRequest[] = []
  const { highlighterCore, LANGUAGES } = await import('./languages')
  for (const [name, language] of LANGUAGES) highlighterCore.registerLanguage(name, language)
  let worker: { onmessage?: (event: { data: HighlightReply }) => void; onerror?: (event: object) => void }
  // Looks up the handler when the timer fires, so one assigned after `create` returns still
  // receives the ready message.
  const send = (data: HighlightReply) => setTimeout(() => worker.onmessage?.({ data }), 1)
  const create = () => {
    worker = {
      postMessage(request: HighlightRequest) {
        asked.push(request)
        const html = highlighterCore.getLanguage(request.language)
          ? highlighterCore.highlight(request.code, { language: request.language, ignoreIllegals: true }).value
          : undefined
        send({ type: 'done', id: request.id, html })
      },
      terminate() {},
    } as unknown as typeof worker
    // Aliases are announced beside the registered names, as a fence may carry either.
    const languages = highlighterCore
      .listLanguages()
      .flatMap((name) => [name, ...(highlighterCore.getLanguage(name)?.aliases ?? [])])
    send({ type: 'ready', languages })
    return worker as unknown as Worker
  }
  // Needs `create` to have run first, since it reaches for the worker made there.
  return { create, asked, fail: () => worker.onerror?.({}) }
}

/**
 * Three fences, the middle one in a language that is not registered, so it must come through as
 * plain code.
 */
const REPLY =
  '前言\n\n```python\ndef f():\n    return 1\n```\n\n中间\n\n```klingon\nqapla\n```\n\n```ts\nconst x = 1\n```\n'

describe('highlighting in a worker', () => {
  it('highlights a finished reply block by block from the worker’s answers, as a full render would', async () => {
    vi.resetModules()
    const highlight = await import('./highlight')
    const { createReplyRenderer, replyHtml } = await import('./incremental')
    const worker = await fakeWorker()
    await highlight.loadHighlighterWorker(worker.create)
    expect(highlight.highlightsOffThread()).toBe(true)

    const renderer = createReplyRenderer()
    const reply = renderer.render(REPLY, { highlight: 'later' })
    // Nothing is highlighted on the page's thread, and nothing is remembered as highlighted before the answers.
    expect(replyHtml(reply)).not.toContain('hljs-keyword')
    expect(reply.pending.length).toBe(3)
    // Only the middle block may count as ready before any answer, having no highlighting to wait
    // for.
    expect(reply.pending.every((index) => !renderer.isBlockReady(index) || index === reply.pending[1])).toBe(true)
    expect(renderer.highlightBlock(reply.pending[0])).toBeUndefined()
    for (const index of reply.pending) await renderer.requestBlock(index)
    // The unknown language is never sent.
    expect(worker.asked.map((request) => request.language).sort()).toEqual(['python', 'ts'])
    const blocks = [...reply.blocks]
    // A block without a highlighted version keeps its plain HTML. The array is a copy, so the
    // reply itself is not altered.
    for (const index of reply.pending) blocks[index] = renderer.highlightBlock(index) ?? blocks[index]

    // The same text through the highlighter on this thread, in a fresh copy of the modules.
    vi.resetModules()
    const local = await import('./highlight')
    await local.loadHighlighter()
    const { renderMarkdown } = await import('./markdown')
    expect(blocks.join('')).toBe(renderMarkdown(REPLY))
    // Guards the comparison above, which would also hold if both sides had stayed plain.
    expect(blocks.join('')).toContain('hljs-keyword')
  })

  it('asks once for code that several renders need, and leaves code plain when the worker fails', async () => {
    vi.resetModules()
    const highlight = await import('./highlight')
    const worker = await fakeWorker()
    await highlight.loadHighlighterWorker(worker.create)
    const first = highlight.prepareCode('x = 1', 'python')
    const second = highlight.prepareCode('x = 1', 'python')
    // The very same promise is expected, so both callers wait on one request.
    expect(second).toBe(first)
    await first
    // Undefined means there is nothing left to wait for: the answer is already held.
    expect(highlight.prepareCode('x = 1', 'python')).toBeUndefined()
    expect(worker.asked).toHaveLength(1)
    expect(highlight.highlightCode('x = 1', 'python')).toContain('hljs-number')

    const pending = highlight.prepareCode('y = 2', 'python')
    // Fails in the same turn, before the 1 ms timer can deliver an answer. The waiting promise
    // must still resolve, or the next line would hang or throw.
    worker.fail()
    await pending
    expect(highlight.isHighlighterReady()).toBe(false)
    expect(highlight.highlightCode('y = 2', 'python')).toBeUndefined()
  })
})
