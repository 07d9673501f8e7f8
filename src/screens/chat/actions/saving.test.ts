/*
 * Tests that build a file from one chat reply in each format, then run the whole save flow against
 * fake services. The file cases freeze the clock, so the stamped name can be compared exactly, and
 * decode the bytes to check the content; the Word case reads its text back through mammoth, since
 * its bytes are not plain text. The save cases record files and toasts, so each outcome can be
 * matched with the messages it causes.
 */
import mammoth from 'mammoth'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SaveFile, SaveOutcome } from '../../../export'
import { CancelledError } from '../../../common'
import type { ToastType } from '../../../shell'
import { replyFile, saveReply, type SaveServices } from './saving'

/**
 * Must agree with the time set in `atStamp`: month index 0 is written 01, and 8:03:09 becomes
 * 080309.
 */
const STAMP = '20250105-080309'

afterEach(() => {
  vi.useRealTimers()
})

function atStamp(): void {
  // Only `Date` is faked; real timers keep running, so asynchronous file building can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 0, 5, 8, 3, 9))
}

const text = (file: SaveFile) => new TextDecoder().decode(file.bytes)

function services(save: (file: SaveFile) => Promise<SaveOutcome> = async () => 'downloaded') {
  const toasts: [string, ToastType][] = []
  const saved: SaveFile[] = []
  const given: SaveServices = {
    save: async (file) => {
      // Recorded before the fake save runs, so a save that throws still leaves its file here.
      saved.push(file)
      return save(file)
    },
    toast: (message, type) => toasts.push([message, type]),
  }
  return { given, toasts, saved }
}

/**
 * Heading, bold, link and fenced code together, so the plain-text case must strip or rewrite each
 * kind of markup.
 */
const REPLY = '# 标题\n\n**加粗** 与 [链接](https://example.com)\n\n```py\nprint(1)\n```'

describe('replyFile', () => {
  it.each([
    ['md', 'vendor/model:v1', `vendor_model_v1-${STAMP}.md`, 'text/markdown', REPLY],
    ['json', 'gpt-4o', `gpt-4o-${STAMP}.json`, 'application/json', REPLY],
    ['txt', undefined, `Nuvra-${STAMP}.txt`, 'text/plain', '标题\n\n加粗 与 链接（https://example.com）\n\nprint(1)'],
  ] as const)('%s: named after the model, with its type and content', async (format, model, name, type, content) => {
    atStamp()
    const file = await replyFile(format, { content: REPLY, model })
    expect(file).toMatchObject({ name, type })
    expect(text(file)).toBe(content)
  })

  it('cuts a long model id to 40 units before the stamp', async () => {
    atStamp()
    // Only the model part is cut: 50 units become 40, while stamp and extension stay whole.
    const file = await replyFile('md', { content: 'x', model: 'm'.repeat(50) })
    expect(file.name).toBe(`${'m'.repeat(40)}-${STAMP}.md`)
  })

  it('md: keeps the images the model made after the reply text', async () => {
    atStamp()
    const png = 'data:image/png;base64,iVBORw0KGgo='
    const file = await replyFile('md', { content: '画好了', model: 'gemini', images: [png] })
    expect(text(file)).toBe(`画好了\n\n![图片 1](${png})`)
  })

  it('an empty model id counts as none', async () => {
    atStamp()
    expect((await replyFile('md', { content: 'x', model: '' })).name).toBe(`Nuvra-${STAMP}.md`)
  })

  it('docx: a Word document holding the reply text', async () => {
    atStamp()
    const file = await replyFile('docx', { content: REPLY, model: 'deepseek/deepseek-chat' })
    expect(file.name).toBe(`deepseek_deepseek-chat-${STAMP}.docx`)
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(file.bytes) })
    expect(value).toContain('标题')
    expect(value).toContain('加粗')
    expect(value).toContain('print(1)')
    expect(value).not.toContain('```')
  })
})

describe('saveReply', () => {
  it.each([
    ['shared', [['已打开系统分享，可选择保存位置', 'success']]],
    ['downloaded', [['已开始下载', 'success']]],
    ['cancelled', []],
  ] as const)('outcome %s → %j', async (outcome, expected) => {
    const { given, toasts, saved } = services(async () => outcome)
    await saveReply('md', { content: '内容', model: 'gpt-4o' }, given)
    // Even the cancelled outcome has gone through one save call; only the toast is left out.
    expect(saved).toHaveLength(1)
    expect(toasts).toEqual(expected)
  })

  it('a failure of saving says 保存失败; a cancellation says nothing', async () => {
    const failing = services(async () => {
      throw new Error('disk full')
    })
    await saveReply('txt', { content: '内容' }, failing.given)
    expect(failing.toasts).toEqual([['保存失败', 'error']])

    // Cancelling can also arrive as a thrown error; `saveReply` still resolves, so callers need
    // not catch it.
    const cancelled = services(async () => {
      throw new CancelledError()
    })
    await saveReply('txt', { content: '内容' }, cancelled.given)
    expect(cancelled.toasts).toEqual([])
  })
})
