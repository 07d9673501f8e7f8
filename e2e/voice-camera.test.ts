/*
 * Drives voice input and the camera entry of the message composer on a phone-sized page. openApp
 * seeds a vision-named mock model, installs a scripted speech recogniser or takes recognition
 * away, and records chat requests. The voice tests feed results or errors into the recogniser and
 * read the field, the button and the toasts. The camera test hands a generated image to the file
 * picker and inspects what is sent.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { phoneContext } from './browser'
import { expectToast, makePngs, thumbs } from './composer-support'
import { speech, useStandInRecogniser, withoutRecogniser } from './speech-stand-in'
import { mockProvider, repliesFinished, seedProviders, useBrowser } from './support'

const suite = useBrowser()

async function openApp(recogniser: 'stand-in' | 'none' = 'stand-in'): Promise<{ page: Page; requests: Request[] }> {
  const context = suite.track(await phoneContext(suite.browser))
  await seedProviders(context, [mockProvider(['mock-vl'])])
  // This is set on the context before the page is created, so the app already meets the replaced
  // recogniser when it starts.
  await (recogniser === 'stand-in' ? useStandInRecogniser(context) : withoutRecogniser(context))
  const requests: Request[] = []
  // The array is filled after openApp has returned, so an empty array later on proves that no
  // message has been sent up to then.
  context.on('request', (request) => {
    if (request.url().includes('/chat/completions')) requests.push(request)
  })
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await field(page).waitFor()
  return { page, requests }
}

const field = (page: Page) => page.getByRole('textbox', { name: '消息' })
/**
 * The button changes its label while listening; matching both labels lets one locator follow it
 * through either state.
 */
const microphone = (page: Page) => page.getByRole('button', { name: /^(语音输入|停止语音输入)$/ })

describe('voice input', () => {
  it('shows partial results in the field as they come, stops on a second tap, and sends only what the user sends', async () => {
    const { page, requests } = await openApp()
    await field(page).fill('问一下：')
    await microphone(page).tap()
    await expect.poll(() => speech.running(page)).toBe(true)
    expect(await speech.state(page)).toMatchObject({ lang: 'zh-CN', interimResults: true, continuous: true })
    await expect(microphone(page).getAttribute('aria-label')).resolves.toBe('停止语音输入')

    await speech.say(page, '今天')
    await expect.poll(() => field(page).inputValue()).toBe('问一下：今天')
    // The longer phrase replaces the partial "今天", and the next one is appended to it: "问一下：" +
    // "今天天气怎么样" + "明".
    await speech.say(page, '今天天气怎么样', true)
    await speech.say(page, '明')
    await expect.poll(() => field(page).inputValue()).toBe('问一下：今天天气怎么样明')

    await microphone(page).tap()
    await expect.poll(() => speech.running(page)).toBe(false)
    await expect(microphone(page).getAttribute('aria-label')).resolves.toBe('语音输入')
    expect(requests).toEqual([])

    await field(page).fill('问一下：今天天气怎么样？')
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    await repliesFinished(page, 1)
    expect(JSON.stringify(requests[0].postDataJSON())).toContain('问一下：今天天气怎么样？')
  })

  it.each([
    ['a refused permission', 'not-allowed', '没有麦克风权限，请在系统设置中允许后再试'],
    ['no network', 'network', '语音识别需要网络连接，请联网后再试'],
  ])('says so in Chinese on %s', async (_case, code, message) => {
    const { page } = await openApp()
    await microphone(page).tap()
    await expect.poll(() => speech.running(page)).toBe(true)
    await speech.fail(page, code)
    await expectToast(page, message, 'error')
    await expect(microphone(page).getAttribute('aria-pressed')).resolves.toBe('false')
  })

  it('has no microphone where the browser cannot recognise speech', async () => {
    const { page } = await openApp('none')
    // The send button shows that the composer has been drawn; counting before that would give 0
    // for the wrong reason.
    await page.getByRole('button', { name: '发送', exact: true }).waitFor()
    expect(await microphone(page).count()).toBe(0)
  })
})

describe('camera', () => {
  it('拍照 opens the camera picker and the photo goes through the image intake', async () => {
    const { page, requests } = await openApp()
    const [photo] = await makePngs(page, 3000, 4000)
    await page.getByRole('button', { name: '添加附件' }).tap()
    // The wait starts before the tap and is awaited after it, otherwise the picker event could
    // pass unseen.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('menuitem', { name: /^拍照/ }).tap()
    const picker = await chooser
    // "environment" asks the phone for the camera facing away from the user.
    await expect(picker.element().getAttribute('capture')).resolves.toBe('environment')
    await expect(picker.element().getAttribute('accept')).resolves.toBe('image/*')
    await picker.setFiles([photo])
    await thumbs(page).first().waitFor()

    await page.getByRole('button', { name: '发送', exact: true }).tap()
    await repliesFinished(page, 1)
    // The image sits in the JSON body as a data URL, which ends at the next quote. The picked file
    // is a PNG, so a match also shows that it was converted to JPEG.
    const url = JSON.stringify(requests[0].postDataJSON()).match(/data:image\/jpeg;base64,[^"]+/)![0]
    // Scaled like any picked image: the longer side at 1568 px.
    const size = await page.evaluate(async (source) => {
      const image = new Image()
      image.src = source
      await image.decode()
      return [image.naturalWidth, image.naturalHeight]
    }, url)
    // 4000 shrinks to 1568, a factor of 0.392, and 3000 × 0.392 = 1176.
    expect(size).toEqual([1176, 1568])
  })
})
