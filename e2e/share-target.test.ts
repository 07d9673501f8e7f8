// Sharing into the installed web app: the system posts to the manifest's share target, the real service worker
// keeps what came and opens the chat page, which puts it into a new conversation's composer.
import { describe, expect, inject, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { corpusPresent, corpusSuite, readCorpus } from '../tools/corpus'
import { phoneContext } from './browser'
import { doneChips, expectToast, makePngs, thumbs, type Payload } from './composer-support'
import { mockProvider, repliesFinished, seedProviders, useBrowser } from './support'

const suite = useBrowser()

const field = (page: Page) => page.getByRole('textbox', { name: '消息' })

/** The app once its worker controls the page, and every request the context makes from then on. */
async function installedApp(): Promise<{ page: Page; requests: Request[] }> {
  const context = suite.track(await phoneContext(suite.browser))
  await seedProviders(context, [mockProvider(['mock-vl'])])
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await field(page).waitFor()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    )
  })
  const requests: Request[] = []
  context.on('request', (request) => requests.push(request))
  return { page, requests }
}

/**
 * What the system does for a share: a form POST to the share target, sent from outside the app (here from a
 * blank page, as the share sheet's navigation is no page of ours).
 */
async function shareInto(
  page: Page,
  fields: Record<string, string>,
  files: Payload[],
  enctype = 'multipart/form-data',
): Promise<void> {
  await page.goto('about:blank')
  await page.evaluate(
    ({ action, fields, enctype }) => {
      const form = document.createElement('form')
      form.method = 'POST'
      form.enctype = enctype
      form.action = action
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement('input')
        input.type = 'hidden'
        input.name = name
        input.value = value
        form.append(input)
      }
      const picker = document.createElement('input')
      picker.type = 'file'
      picker.name = 'files'
      picker.multiple = true
      form.append(picker)
      document.body.append(form)
    },
    { action: `${inject('appUrl')}/share-target`, fields, enctype },
  )
  if (files.length > 0) await page.setInputFiles('input[type=file]', files)
  await page.evaluate(() => document.querySelector('form')!.submit())
}

function sharedCache(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('nuvra-share')).keys()).map((request) => request.url))
}

const chatRequests = (requests: Request[]) => requests.filter((request) => request.url().includes('/chat/completions'))

describe(corpusSuite('sharing into the web app'), () => {
  it.skipIf(!corpusPresent)(
    'opens a new conversation holding the text, the link and the files within the limits, and sends nothing by itself',
    async () => {
      const { page, requests } = await installedApp()
      const images = await makePngs(page, 640, 480, 5)
      await shareInto(page, { title: '一篇文章', text: '看看这个', url: 'https://example.com/a?b=1' }, [
        ...images,
        { name: 'two_paragraphs.pdf', mimeType: 'application/pdf', buffer: readCorpus('pdf', 'two_paragraphs.pdf') },
        {
          name: 'single-paragraph.docx',
          mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          buffer: readCorpus('docx', 'single-paragraph.docx'),
        },
      ])
      await expect.poll(() => field(page).inputValue()).toBe('看看这个\nhttps://example.com/a?b=1')
      // The same intake as picked files: four images at most, each document read on the device.
      await expectToast(page, '一次最多带 4 张图', 'warn')
      await expect.poll(() => thumbs(page).count()).toBe(4)
      await expect.poll(() => doneChips(page).count()).toBe(2)
      // The address is the chat page's own again, and the worker has let go of the share.
      expect(new URL(page.url()).search).toBe('')
      expect(await sharedCache(page)).toEqual([])
      expect(await page.locator('article.message').count()).toBe(0)
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Nuvra')
      expect(chatRequests(requests)).toEqual([])

      await page.getByRole('button', { name: '发送', exact: true }).click()
      await repliesFinished(page, 1)
      expect(chatRequests(requests)).toHaveLength(1)
      const body = JSON.stringify(chatRequests(requests)[0].postDataJSON())
      expect(body).toContain('https://example.com/a?b=1')
      expect(body).toContain('two_paragraphs.pdf')
      expect(body).toContain('single-paragraph.docx')
      expect(body.match(/data:image\/jpeg;base64,/g)).toHaveLength(4)

      // A restart of the page does not bring the share back.
      await page.reload()
      await field(page).waitFor()
      await expect(field(page).inputValue()).resolves.toBe('')
    },
  )

  it('is declared in the manifest as Chromium reads it, for the address the worker takes', async () => {
    const { page } = await installedApp()
    const session = await page.context().newCDPSession(page)
    const { errors, data } = (await session.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
    expect(errors).toEqual([])
    const target = JSON.parse(data ?? '{}').share_target
    expect(target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' })
    expect(new URL(target.action, inject('appUrl')).href).toBe(`${inject('appUrl')}/share-target`)
    expect(target.params.files[0].accept).toEqual(
      expect.arrayContaining(['image/*', 'application/pdf', '.docx', 'text/*']),
    )
  })

  it('a share with only a link fills the field; one the worker cannot read says so and fills nothing', async () => {
    const { page } = await installedApp()
    await shareInto(page, { title: '标题', url: 'https://example.com/only-link' }, [])
    await expect.poll(() => field(page).inputValue()).toBe('标题\nhttps://example.com/only-link')

    await shareInto(page, { text: '不是表单' }, [], 'text/plain')
    await expectToast(page, '分享的内容无法读取', 'error')
    await expect(field(page).inputValue()).resolves.toBe('')
  })
})
