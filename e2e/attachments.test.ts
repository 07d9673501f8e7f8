/*
 * Drives the composer's attachments from the picker to the request that leaves the page. Each test
 * opens its own phone context with a seeded mock provider, attaches files through the real menu
 * and then reads thumbnails, chips and toasts. Files are read asynchronously, so chip lists are
 * polled until they settle, and messages are awaited before the final state is checked. The first
 * test also captures the POST to the provider and decodes the sent picture. The others cover
 * limits, unreadable files and the progress of a long PDF.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildTextPdf } from '../src/attachments/fixtures/pdf-builder'
import { phoneContext } from './browser'
import { attach, doneChips, expectToast, makePngs, readingChips, thumbs, toast, type Payload } from './composer-support'
import { mockProvider, seedProviders, useBrowser } from './support'

const suite = useBrowser()

const fixture = (name: string): Buffer => readFileSync(new URL(`../src/attachments/fixtures/${name}`, import.meta.url))
const textPayload = (name: string, text: string): Payload => ({
  name,
  mimeType: 'text/plain',
  buffer: Buffer.from(text),
})

/**
 * Seeds the provider on the context before any page exists, so the first load already finds it.
 * Waiting for the attach button means that callers get a page whose composer is ready.
 */
async function openApp(): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  await seedProviders(context, [mockProvider(['mock-vl'])])
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByRole('button', { name: '添加附件' }).waitFor()
  return page
}

describe('attachments', () => {
  it('sends a large transparent PNG as a white-backed 1568×1176 JPEG and a PDF and a GBK text as file blocks', async () => {
    const page = await openApp()
    // The longer side goes from 4000 to 1568, a factor of 0.392, and 3000 × 0.392 = 1176, so the
    // proportions are kept.
    await attach(page, '图片', await makePngs(page, 4000, 3000))
    await thumbs(page).first().waitFor()
    await expect(page.getByRole('button', { name: '发送', exact: true }).isEnabled()).resolves.toBe(true)

    await attach(page, '文件', [
      { name: 'one-page.pdf', mimeType: 'application/pdf', buffer: fixture('one-page.pdf') },
      { name: 'gbk.txt', mimeType: 'text/plain', buffer: fixture('gbk.txt') },
    ])
    await expect.poll(() => doneChips(page).allInnerTexts()).toEqual(['one-page.pdf', 'gbk.txt'])
    // The expected text is decoded here from the same bytes, independently of the app. A file read
    // with the wrong charset would therefore differ in the chip's title, which holds the first 200
    // UTF-16 units, and again in the request body.
    const gbkText = new TextDecoder('gbk').decode(fixture('gbk.txt'))
    await expect(doneChips(page).nth(1).getAttribute('title')).resolves.toBe(gbkText.slice(0, 200))

    await page.getByPlaceholder('发消息…').fill('看看这张图和两个文件')
    // The waiter is set up before the tap, because a request sent before anyone listens would be
    // missed.
    const request = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/chat/completions'))
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    const body = (await request).postDataJSON() as { messages: { role: string; content: unknown }[] }
    await expect(thumbs(page).count()).resolves.toBe(0)
    await expect(doneChips(page).count()).resolves.toBe(0)

    const user = body.messages.at(-1)!
    expect(user.role).toBe('user')
    const [textPart, imagePart, ...rest] = user.content as [
      { type: string; text: string },
      { type: string; image_url: { url: string } },
    ]
    // The message has exactly two parts: the texts of both files are joined to the typed text in
    // the first, and the picture is the second.
    expect(rest).toEqual([])
    expect(textPart).toEqual({
      type: 'text',
      text: `看看这张图和两个文件\n\n【附件文件：one-page.pdf】\nHello PDF\nSecond line of text\n\n\n【附件文件：gbk.txt】\n${gbkText}`,
    })
    expect(imagePart.type).toBe('image_url')
    expect(imagePart.image_url.url.startsWith('data:image/jpeg;base64,')).toBe(true)
    const decoded = await page.evaluate(async (url) => {
      // Through an image element: the page's policy lets it fetch data: addresses only as images.
      const image = new Image()
      image.src = url
      await image.decode()
      const bitmap = await createImageBitmap(image)
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data)
      // The picture's halves meet at x = 784, so 300 samples the red half and 1300 the one that
      // was transparent, both far from the edge where compression mixes the colours.
      return { width: bitmap.width, height: bitmap.height, left: pixel(300, 600), right: pixel(1300, 600) }
    }, imagePart.image_url.url)
    expect([decoded.width, decoded.height]).toEqual([1568, 1176])
    // JPEG is lossy: near red on the left, near white where the picture was transparent.
    expect(decoded.left[0]).toBeGreaterThan(200)
    expect(decoded.left[1]).toBeLessThan(60)
    // The slice drops alpha, leaving red, green and blue. A transparent area flattened onto black
    // would give values near 0 here.
    expect(decoded.right.slice(0, 3).every((channel) => channel > 245)).toBe(true)
  })

  it('keeps at most four images and the documents within the 36000-character total, each with its warning', async () => {
    const page = await openApp()
    // Five pictures go in at once, one more than the limit: the first four are to stay although
    // the batch as a whole is too large.
    await attach(page, '图片', await makePngs(page, 40, 30, 5))
    await expectToast(page, '一次最多带 4 张图', 'warn')
    await expect.poll(() => thumbs(page).count()).toBe(4)
    await page.getByRole('button', { name: '移除图片' }).first().tap()
    await expect(thumbs(page).count()).resolves.toBe(3)

    // Each long text is capped to 12012 units: two fit, the third would make 36036.
    const long = (name: string) => textPayload(name, 'a'.repeat(13000))
    // Two capped texts make 24024, so the last file has 36000 − 24024 = 11976 units and fills the
    // total exactly. It comes after the refused third file, which shows that one refusal doesn't
    // end the batch and that a sum equal to the limit is still accepted.
    await attach(page, '文件', [
      long('一.txt'),
      long('二.txt'),
      long('三.txt'),
      textPayload('刚好.txt', 'b'.repeat(36000 - 2 * 12012)),
    ])
    await expectToast(page, '「三.txt」放不下了：附件总量已达上限', 'warn')
    await expect.poll(() => doneChips(page).allInnerTexts()).toEqual(['一.txt', '二.txt', '刚好.txt'])

    // With the total at exactly 36000 even one character is too much, and a different message from
    // the one for a file that doesn't fit is expected.
    await attach(page, '文件', [textPayload('再一个.txt', '短')])
    await expectToast(page, '附件总量已达上限（约 36k 字）', 'warn')
    // Once no chip is still reading, the refused file can't turn up late in the list checked next.
    await expect.poll(() => readingChips(page).count()).toBe(0)
    await expect(doneChips(page).allInnerTexts()).resolves.toEqual(['一.txt', '二.txt', '刚好.txt'])
  })

  it('a damaged PDF, a binary file and a broken image each give their own message and add nothing', async () => {
    const page = await openApp()
    const [good] = await makePngs(page, 20, 20)
    // The broken picture comes first, so the thumbnail of the good one shows that a failure
    // doesn't stop the files after it.
    await attach(page, '图片', [
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
      good,
    ])
    await expectToast(page, '图片处理失败', 'error')
    await expect.poll(() => thumbs(page).count()).toBe(1)

    const damaged = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R\nthis file was cut off')
    // Two failures and one good file share a batch, and each failure names its own file. The
    // text/plain type declared for dump.txt doesn't save it, as its content decides.
    await attach(page, '文件', [
      { name: 'damaged.pdf', mimeType: 'application/pdf', buffer: damaged },
      { name: 'dump.txt', mimeType: 'text/plain', buffer: Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00, 0x41]) },
      textPayload('ok.md', '# 标题'),
    ])
    await expectToast(page, 'dump.txt：看起来是二进制文件，无法提取文本', 'error')
    const pdfToast = toast(page, 'damaged.pdf：').first()
    await pdfToast.waitFor()
    await expect(pdfToast.getAttribute('data-toast-type')).resolves.toBe('error')
    await expect(pdfToast.innerText()).resolves.toBe('damaged.pdf：文件已损坏，无法读取（Invalid PDF structure.）')
    await expect.poll(() => doneChips(page).allInnerTexts()).toEqual(['ok.md'])
    await expect(readingChips(page).count()).resolves.toBe(0)
  })

  it('shows a long PDF as reading, page by page up to its 40 pages, until its chip is ready', async () => {
    const page = await openApp()
    // The observer starts before the file is attached, since progress texts are replaced quickly
    // and polling from the test would miss many of them. Repeats of the last text are dropped,
    // because one change in the page can trigger several callbacks.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { seenStatus: string[] }).seenStatus = [])
      new MutationObserver(() => {
        for (const status of document.querySelectorAll('.file-chip.reading .file-status')) {
          const text = status.textContent ?? ''
          if (seen.at(-1) !== text) seen.push(text)
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    const pages = Array.from({ length: 100 }, (_, i) => [`Page ${i + 1} of the long report`])
    await attach(page, '文件', [
      { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from(buildTextPdf(pages)) },
    ])
    await expect.poll(() => doneChips(page).allInnerTexts()).toEqual(['report.pdf'])
    const seen = await page.evaluate(() => (window as unknown as { seenStatus: string[] }).seenStatus)
    // Keeps texts such as "7/40 页", which parseInt reads as 7. The file has 100 pages, so a total
    // of 40 also shows that the cap applies.
    const counted = seen.filter((text) => /^\d+\/40 页$/.test(text))
    expect(counted.length).toBeGreaterThan(5)
    // Comparing with a sorted copy proves that the count doesn't go backwards. Gaps are allowed,
    // because an observer may see several updates as one; hence more than five steps are required
    // and not all forty.
    expect(counted.map((text) => Number.parseInt(text, 10))).toEqual(
      [...counted.map((text) => Number.parseInt(text, 10))].sort((a, b) => a - b),
    )
    const title = await doneChips(page).first().getAttribute('title')
    expect(title?.startsWith('Page 1 of the long report')).toBe(true)
  })
})
