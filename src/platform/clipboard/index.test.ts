/*
 * Covers the three outcomes of `writeText`: the Clipboard API takes the text, the copy command
 * steps in after a refusal, or both fail and the call rejects. Navigator and `execCommand` are
 * fakes, so no real clipboard is touched.
 */
import { describe, expect, it, vi } from 'vitest'
import { createClipboard } from './index'

function navigatorWith(writeText: (text: string) => Promise<void>): Pick<Navigator, 'clipboard'> {
  return { clipboard: { writeText } as unknown as Clipboard }
}

describe('clipboard', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(async () => {})
    await createClipboard({ navigator: navigatorWith(writeText) }).writeText('中文 code')
    expect(writeText).toHaveBeenCalledWith('中文 code')
  })

  it('falls back to the copy command when the API refuses', async () => {
    const execCommand = vi.fn(() => true)
    // `configurable` lets the next test define the property again with another result.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    const refuse = async () => {
      throw new DOMException('denied', 'NotAllowedError')
    }
    await createClipboard({ navigator: navigatorWith(refuse), document }).writeText('x')
    expect(execCommand).toHaveBeenCalledWith('copy')
    // The temporary field must be gone after a successful copy too.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails with the shown text when neither way works', async () => {
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    // An empty navigator skips the API branch altogether, and the command's false return then
    // leads to the error.
    const clipboard = createClipboard({ navigator: {} as Pick<Navigator, 'clipboard'>, document })
    await expect(clipboard.writeText('x')).rejects.toThrow('复制失败')
  })
})
