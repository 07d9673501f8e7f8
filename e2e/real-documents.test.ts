// Documents and pictures that other projects made for their own tests, attached through the picker.
import { describe, expect, inject, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { corpusSuite, corpusPresent, readCorpus } from '../tools/corpus'
import { phoneContext } from './browser'
import { attach, doneChips, expectToast, readingChips, thumbs, type Payload } from './composer-support'
import { mockProvider, seedProviders, useBrowser } from './support'

const suite = useBrowser()

/**
 * Both listeners are attached before the navigation, so the lists include what the first load asks
 * for and starts. They keep growing while the test runs, which means that a check for something
 * absent has to come before the step that brings it in. Requests are collected on the context, not
 * the page, so those made by the service worker are in the list too.
 */
async function openApp(): Promise<{ page: Page; requests: Request[]; workers: string[] }> {
  const context = suite.track(await phoneContext(suite.browser))
  await seedProviders(context, [mockProvider(['mock-vl'])])
  const requests: Request[] = []
  context.on('request', (request) => requests.push(request))
  const page = await context.newPage()
  const workers: string[] = []
  page.on('worker', (worker) => workers.push(worker.url()))
  await page.goto(inject('appUrl'))
  await page.getByRole('button', { name: '添加附件' }).waitFor()
  return { page, requests, workers }
}

/**
 * The last parameter renames the payload without touching its bytes, which is how hello.zip is
 * later attached as hello.docx.
 */
const corpusFile = (folder: string, name: string, mimeType: string, as = name): Payload => ({
  name: as,
  mimeType,
  buffer: readCorpus(folder, name),
})
const pdf = (name: string) => corpusFile('pdf', name, 'application/pdf')
const docx = (name: string, as?: string) =>
  corpusFile('docx', name, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', as)

/** The first 200 characters of an attached document's text, which its chip shows as its title. */
async function chipText(page: Page, name: string): Promise<string> {
  // All whitespace is removed, because the spacing and line breaks of extracted text are not what
  // the tests are about. Expected strings must therefore be written without spaces, as in
  // 'Hello,world!'. The name is matched as a substring and has to pick out a single chip, as
  // getAttribute refuses several matches.
  return ((await doneChips(page).filter({ hasText: name }).getAttribute('title')) ?? '').replace(/\s+/g, '')
}

/** Names of what the worker has kept in any of its caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(new URL(request.url).pathname)
    }
    return found
  })
}

describe(corpusSuite('documents from the world'), () => {
  it.skipIf(!corpusPresent)(
    'reads Chinese and Japanese PDFs with character maps the app serves, which the worker keeps once used',
    async () => {
      const { page, requests, workers } = await openApp()
      // An active service worker does not yet control a page that was loaded before it, and
      // requests from an uncontrolled page bypass it. Waiting for control makes sure that the
      // character maps fetched below pass through the worker and can be cached. The controller
      // check and the listener run without a pause between them, so the event cannot slip past.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
        if (navigator.serviceWorker.controller) return
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        )
      })
      // The baseline for the cache check at the end of the test: no pdf.js file is stored before a
      // PDF is read. The next line shows that the caches are already filled, so this empty result
      // does not merely come from looking too early.
      expect((await cachedPaths(page)).filter((path) => path.includes('/pdfjs/'))).toEqual([])
      expect((await cachedPaths(page)).some((path) => path.endsWith('/index.html'))).toBe(true)

      await attach(page, '文件', [
        pdf('XiaoBiaoSong.pdf'),
        pdf('SimFang-variant.pdf'),
        pdf('noembed-sjis.pdf'),
        pdf('helloworld-bad.pdf'),
      ])
      // The chips must come out in the order the files were attached. The longer timeout leaves
      // room for four PDFs to be parsed.
      await expect
        .poll(() => doneChips(page).allInnerTexts(), { timeout: 20_000 })
        .toEqual(['XiaoBiaoSong.pdf', 'SimFang-variant.pdf', 'noembed-sjis.pdf', 'helloworld-bad.pdf'])
      await expect(chipText(page, 'XiaoBiaoSong.pdf')).resolves.toMatch(/^目录关于红军作战的原则/)
      await expect(chipText(page, 'SimFang-variant.pdf')).resolves.toContain('全世界无产者，联合起来')
      await expect(chipText(page, 'SimFang-variant.pdf')).resolves.toContain('A')
      await expect(chipText(page, 'noembed-sjis.pdf')).resolves.toContain('あいうえお')
      await expect(chipText(page, 'helloworld-bad.pdf')).resolves.toContain('Hello,world!')

      // pdf.js parsed in its own worker, which the page's policy allows, not in its main-thread stand-in.
      expect(workers.some((url) => /\/assets\/pdf\.worker[^/]*\.mjs$/.test(url))).toBe(true)
      const assets = requests.filter((request) => new URL(request.url()).pathname.startsWith('/pdfjs/'))
      expect(
        assets.some((request) => request.url().includes('/pdfjs/cmaps/') && request.url().endsWith('.bcmap')),
      ).toBe(true)
      // A request without a response yields undefined and fails as well. The URL is passed as the
      // message so that a failure names the file.
      for (const request of assets) expect((await request.response())?.status(), request.url()).toBe(200)
      // Polled because the worker may finish writing to its cache after the page already has its
      // response.
      await expect
        .poll(async () => (await cachedPaths(page)).filter((path) => path.startsWith('/pdfjs/cmaps/')).length)
        .toBeGreaterThan(0)
    },
  )

  it.skipIf(!corpusPresent)('says in Chinese why an encrypted PDF or a damaged Word file cannot be read', async () => {
    const { page } = await openApp()
    // One unreadable file and one readable file go in together: the first must give an error toast
    // without keeping the second from becoming a chip.
    await attach(page, '文件', [pdf('issue3371.pdf'), docx('footnotes.docx')])
    await expectToast(page, 'issue3371.pdf：PDF 已加密，无法读取', 'error')
    await expect.poll(() => doneChips(page).allInnerTexts()).toEqual(['footnotes.docx'])
    await expect(chipText(page, 'footnotes.docx')).resolves.toBe('Ouch.Atachyonwalksintoabar.Fin.')

    // An archive under a .docx name and with the Word type gets past the choice of file kind, so
    // the failure comes from opening its contents.
    await attach(page, '文件', [docx('hello.zip', 'hello.docx')])
    await expectToast(
      page,
      'hello.docx：文件已损坏，无法读取（Could not find main document part. Are you sure this is a valid .docx file?）',
      'error',
    )
    await attach(page, '文件', [docx('tiny-picture.docx')])
    await expectToast(page, 'tiny-picture.docx：Word 文档中没有文字', 'error')
    // Checked after the error toasts, so a file that failed must not leave a chip behind that
    // still says it is being read. The one good document from the first attachment has to survive
    // both later failures.
    await expect(readingChips(page).count()).resolves.toBe(0)
    await expect(doneChips(page).allInnerTexts()).resolves.toEqual(['footnotes.docx'])
  })
})

describe(corpusSuite('text files in the encodings people have'), () => {
  it.skipIf(!corpusPresent)(
    'reads Big5, Shift_JIS and UTF-16 text, fetching the encoding detector only when one is needed',
    async () => {
      const { page, requests } = await openApp()
      // The service worker fetches every asset for its cache; what counts is what the page itself asks for.
      const pageAsked = () =>
        requests.some((request) => !request.serviceWorker() && request.url().includes('/encoding-detector-'))
      // Node's utf16le encoding writes no byte order mark, so FF FE is put in front by hand. With
      // the mark the encoding is plain from the first two bytes, and the detector is expected to
      // stay unloaded.
      const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('姓名\t城市\r\n张三\t北京\r\n', 'utf16le')])
      await attach(page, '文件', [{ name: 'sheet.txt', mimeType: 'text/plain', buffer: utf16 }])
      await expect.poll(() => doneChips(page).allInnerTexts()).toEqual(['sheet.txt'])
      await expect(chipText(page, 'sheet.txt')).resolves.toBe('姓名城市张三北京')
      // Asserted only once the chip is done, when the file has been fully read; earlier it would
      // pass without proving anything.
      expect(pageAsked()).toBe(false)

      await attach(page, '文件', [
        corpusFile('text', 'big5_blog.worren.net.xml', 'text/xml'),
        corpusFile('text', 'cp932_chuo-u.xml', 'text/xml'),
      ])
      await expect
        .poll(() => doneChips(page).allInnerTexts())
        .toEqual(['sheet.txt', 'big5_blog.worren.net.xml', 'cp932_chuo-u.xml'])
      expect(pageAsked()).toBe(true)

      await page.getByPlaceholder('发消息…').fill('读一下')
      // The wait is set up before the tap and awaited afterwards, so a request sent at once is not
      // missed.
      const request = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/chat/completions'))
      await page.getByRole('button', { name: '发送', exact: true }).tap()
      const body = (await request).postDataJSON() as { messages: { role: string; content: string }[] }
      // The last message is the question just sent, and its content is one string holding the
      // typed text and the attached files.
      const sent = body.messages.at(-1)!.content
      expect(sent).toContain('【附件文件：big5_blog.worren.net.xml】\n<?xml version="1.0" encoding="Big5"?>')
      expect(sent).toContain('請查你的程式中')
      expect(sent).toContain('相手がまともに読めない字')
      // U+FFFD is what a decoder puts in place of bytes it cannot map, so a single one in the
      // message would mean that some file was read with the wrong encoding.
      expect(sent).not.toContain('\ufffd')
    },
  )
})

describe('pictures', () => {
  it('takes an SVG through an image element, runs none of its script, and sends it as a white-backed JPEG', async () => {
    const { page } = await openApp()
    const dialogs: string[] = []
    // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. Without the
    // dismiss call an alert would block the page and the test would hang instead of reporting the
    // message.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    // Script gets two chances to run, the onload attribute and the script element, with different
    // alert numbers to tell them apart. The rectangle covers only the left half; the right half
    // stays transparent, and JPEG has no transparency, so its colour shows what the picture was
    // drawn on.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200" onload="alert(1)">' +
      '<script>alert(2)</script><rect width="200" height="200" fill="#dc2828"/></svg>'
    await attach(page, '图片', [{ name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) }])
    await expect.poll(() => thumbs(page).count()).toBe(1)

    const src = (await thumbs(page).first().getAttribute('src')) ?? ''
    expect(src.startsWith('data:image/jpeg;base64,')).toBe(true)
    const decoded = await page.evaluate(async (url) => {
      const image = new Image()
      image.src = url
      await image.decode()
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight)
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data)
      // x = 100 lies inside the red rectangle, which ends at 200, and x = 300 lies in the
      // unpainted half.
      return { width: image.naturalWidth, height: image.naturalHeight, left: pixel(100, 100), right: pixel(300, 100) }
    }, src)
    expect([decoded.width, decoded.height]).toEqual([400, 200])
    // JPEG is lossy, so colours are compared with bounds, not exactly: #dc2828 is 220, 40, 40,
    // which leaves a margin of 20 for red and 30 for green. The white half is allowed to fall to
    // 246, and its alpha value is cut off by the slice.
    expect(decoded.left[0]).toBeGreaterThan(200)
    expect(decoded.left[1]).toBeLessThan(70)
    expect(decoded.right.slice(0, 3).every((channel) => channel > 245)).toBe(true)
    expect(dialogs).toEqual([])
  })
})
