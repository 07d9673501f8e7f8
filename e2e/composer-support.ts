// The composer's attachments as a person meets them: the attach menu, the system picker, chips and toasts.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/**
 * A file held in memory, in the shape that Playwright's setFiles accepts, so tests needn't write
 * to disk.
 */
export interface Payload {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Through the attach menu and the system picker, as a person would. */
export async function attach(page: Page, option: '图片' | '文件', files: Payload[]): Promise<void> {
  await page.getByRole('button', { name: '添加附件' }).tap()
  const menu = page.getByRole('menu', { name: '添加附件' })
  // The wait begins before the tap that opens the picker, or its event could be missed. It is
  // awaited after the menu has closed.
  const chooser = page.waitForEvent('filechooser')
  // Matches by the start of the name, so an item may carry further text after the option.
  await menu.getByRole('menuitem', { name: new RegExp(`^${option}`) }).tap()
  await menu.waitFor({ state: 'detached' })
  await (await chooser).setFiles(files)
}

export const thumbs = (page: Page) => page.getByRole('group', { name: '已添加的图片' }).getByRole('img')
export const fileGroup = (page: Page) => page.getByRole('group', { name: '已添加的文件' })
/**
 * Chips without the reading class count as done, so a file moves from one list to the other.
 */
export const doneChips = (page: Page) => fileGroup(page).locator('.file-chip:not(.reading)')
export const readingChips = (page: Page) => fileGroup(page).locator('.file-chip.reading')
export const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text })

export async function expectToast(page: Page, text: string, type: string): Promise<void> {
  const shown = toast(page, text).first()
  await shown.waitFor()
  await expect(shown.getAttribute('data-toast-type')).resolves.toBe(type)
}

/** PNGs drawn in the page: the left half opaque red, the right half fully transparent. */
export async function makePngs(page: Page, width: number, height: number, count = 1): Promise<Payload[]> {
  // The script's result must be serialisable, so the pictures leave the page as base64 and become
  // Buffers here.
  const encoded = await page.evaluate(
    async ({ width, height, count }) => {
      const out: string[] = []
      for (let i = 0; i < count; i++) {
        const canvas = new OffscreenCanvas(width, height)
        const context = canvas.getContext('2d')!
        // The green part differs by picture, 0, 40, 80 and so on, so no two in a small batch are
        // identical.
        context.fillStyle = `rgb(220, ${40 * i}, 40)`
        context.fillRect(0, 0, Math.ceil(width / 2), height)
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
        let binary = ''
        // Converts 32768 bytes at a time, because spreading a whole large picture into one call
        // could exceed the engine's argument limit.
        for (let at = 0; at < bytes.length; at += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
        out.push(btoa(binary))
      }
      return out
    },
    { width, height, count },
  )
  return encoded.map((base64, i) => ({
    name: `picture-${i + 1}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(base64, 'base64'),
  }))
}
