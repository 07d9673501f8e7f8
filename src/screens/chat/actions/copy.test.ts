/*
 * Runs the copy with a fake clipboard that either accepts or throws, and checks that exactly one
 * matching toast follows.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ToastType } from '../../../shell'
import { copyText } from './copy'

describe('copyText', () => {
  it.each([
    [false, [['已复制', 'success']]],
    [true, [['复制失败', 'error']]],
  ])('refused: %s → %j', async (refused, expected) => {
    const toasts: [string, ToastType][] = []
    const writeText = vi.fn(async (_text: string) => {
      if (refused) throw new Error('复制失败')
    })
    // The text must arrive with its Markdown marks intact.
    await copyText('一段 **原文**', { clipboard: { writeText }, toast: (text, type) => toasts.push([text, type]) })
    expect(writeText).toHaveBeenCalledWith('一段 **原文**')
    expect(toasts).toEqual(expected)
  })
})
