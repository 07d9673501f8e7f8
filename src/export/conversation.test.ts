/*
 * Checks the Markdown a conversation turns into and how the finished file reaches a saver. The
 * first group passes a fixed time, so whole documents can be compared line by line. The second
 * group injects a mocked saver in place of the device's, which lets it inspect the file's name,
 * type and bytes and see that the saver's result or failure comes back unchanged.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SaveFile } from '../platform/files'
import { conversationToMarkdown, exportConversation, type ExportedMessage } from './conversation'

/**
 * Months count from zero, so this is 5 January 2025 in local time.
 */
const now = new Date(2025, 0, 5, 8, 3, 9)
const footer = ['---', '', `导出自 Nuvra · ${now.toLocaleString('zh-CN')}`]

describe('conversationToMarkdown', () => {
  it('writes the title, the prompt as a quote, each message under its heading, and the footer', () => {
    const messages: ExportedMessage[] = [
      {
        role: 'user',
        content: '看看这两个文件',
        files: [
          { name: 'a.pdf', text: '…' },
          { name: 'b.txt', text: '…' },
        ],
        images: ['data:image/jpeg;base64,AA'],
      },
      { role: 'assistant', content: '好的。', model: 'deepseek-chat' },
      { role: 'assistant', content: '没有模型的回复' },
    ]
    const markdown = conversationToMarkdown(
      { title: '第一行\r\n\r\n第二行 ', systemPrompt: '你是助手。\r\n简短回答。' },
      messages,
      now,
    )
    expect(markdown.split('\n')).toEqual([
      '# 第一行 第二行',
      '',
      '> 你是助手。',
      '> 简短回答。',
      '',
      '## 🧑 我',
      '',
      '（附件：a.pdf、b.txt）',
      '',
      '（图片 ×1）',
      '',
      '看看这两个文件',
      '',
      '## 🤖 Nuvra · deepseek-chat',
      '',
      '好的。',
      '',
      '## 🤖 Nuvra',
      '',
      '没有模型的回复',
      '',
      ...footer,
    ])
    // The footer above is computed with the same call as the code under test, so this literal is
    // what really pins the date format.
    expect(markdown).toMatch(/导出自 Nuvra · 2025\/1\/5 08:03:09$/)
  })

  it('keeps the images a model made in its reply, and only counts the ones a user attached', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo='
    const markdown = conversationToMarkdown(
      { title: '画猫' },
      [
        { role: 'user', content: '照这张画', images: ['data:image/jpeg;base64,AA'] },
        { role: 'assistant', content: '画好了：', model: 'gemini-image', images: [png, png] },
      ],
      now,
    )
    // A user's picture leaves only its count, while the model's two pictures follow the reply text
    // whole, each after a blank line and numbered from 1.
    expect(markdown).toContain('（图片 ×1）\n\n照这张画\n')
    expect(markdown).not.toContain('data:image/jpeg')
    expect(markdown).toContain(`画好了：\n\n![图片 1](${png})\n\n![图片 2](${png})\n`)
  })

  it('goes straight from the title to the first message without a system prompt', () => {
    const markdown = conversationToMarkdown(
      { title: '  ', systemPrompt: '   ' },
      [{ role: 'user', content: '你好' }],
      now,
    )
    // A title of blanks falls back to "对话", and a prompt of blanks adds no quote, so the first
    // heading sits at index 2.
    expect(markdown.split('\n').slice(0, 5)).toEqual(['# 对话', '', '## 🧑 我', '', '你好'])
  })
})

describe('exportConversation', () => {
  it('hands a Markdown file named after the title to the saver and answers with its outcome', async () => {
    // The typed parameter is unused, but it gives the recorded call arguments their type for the
    // checks below.
    const save = vi.fn(async (_file: SaveFile) => 'downloaded' as const)
    const outcome = await exportConversation({ title: 'a/b:c' }, [{ role: 'user', content: 'hi' }], save)
    expect(outcome).toBe('downloaded')
    const file = save.mock.calls[0][0]
    expect(file.name).toBe('a_b_c.md')
    expect(file.type).toBe('text/markdown')
    // Only the file name has its reserved characters replaced; the heading inside keeps "a/b:c".
    // The pattern stops before the footer, which holds the current time here.
    expect(new TextDecoder().decode(file.bytes)).toMatch(/^# a\/b:c\n\n## 🧑 我\n\nhi\n/)
  })

  it('passes on a failure of saving', async () => {
    const save = vi.fn(async () => Promise.reject(new Error('disk full')))
    await expect(exportConversation({ title: 't' }, [], save)).rejects.toThrow('disk full')
  })
})
