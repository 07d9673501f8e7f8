/*
 * Walks through the chat page of the built app: setup banner, sending, streaming, stopping,
 * keyboard input, menus and the iOS hint. One browser serves all tests, while each test opens a
 * fresh context whose localStorage is filled before the app's own code runs. Replies come from the
 * mock provider, and a trigger phrase in the message selects how it behaves. The send and stop
 * buttons replace each other, so the tests wait on them to learn whether a reply is still being
 * generated.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { MOCK_SCENARIOS } from '../tools/mock-provider/models'
import { desktopContext, launchBrowser, phoneContext } from './browser'

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // Contexts are closed before the browser that owns them. The optional call covers a failed
  // launch, after which browser is still undefined.
  await Promise.all(contexts.map((context) => context.close()))
  await browser?.close()
})

type MakeContext = (browser: Browser) => Promise<BrowserContext>

/**
 * A fresh page of the built app. With `provider`, the mock provider is already configured (adding one through
 * the settings screen is covered by the settings tests); the iOS hint is dismissed unless `iosHint` is set.
 */
async function openApp(
  options: { provider?: boolean; iosHint?: boolean; makeContext?: MakeContext } = {},
): Promise<Page> {
  const context = await (options.makeContext ?? phoneContext)(browser)
  contexts.push(context)
  // Stays undefined without a provider, so the init script writes no key and the app starts
  // unconfigured.
  const providers = options.provider
    ? JSON.stringify([
        {
          id: 'p_mock',
          name: 'Mock',
          baseURL: `${inject('mockUrl')}/openai`,
          models: ['mock-reasoner'],
          enabled: true,
          apiStyle: 'openai',
        },
      ])
    : undefined
  // The function runs inside the page, where variables of this file don't exist, so both values
  // are passed as its argument. It runs again on each load, before the page's scripts, and the
  // marker it sets keeps a reload from overwriting what the app has saved since.
  await context.addInitScript(
    ({ providers, iosHint }) => {
      // Only on the first load, so that a reload shows what the app itself stored.
      if (localStorage.getItem('e2e.seeded')) return
      localStorage.setItem('e2e.seeded', '1')
      if (providers) localStorage.setItem('nuvra.providers', providers)
      if (!iosHint) localStorage.setItem('nuvra.iosHintDismissed', '1')
    },
    { providers, iosHint: options.iosHint ?? false },
  )
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  return page
}

const field = (page: Page) => page.getByPlaceholder('发消息…')
const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })
const stopButton = (page: Page) => page.getByRole('button', { name: '停止生成' })
const replies = (page: Page) => page.locator('article.from-model')
const title = (page: Page) => page.getByRole('heading', { level: 1 })

describe('chat page', () => {
  it('without a provider shows the setup banner, keeps a refused draft and leads to the settings', async () => {
    const page = await openApp()
    const banner = page.getByRole('button', { name: '还没有配置模型服务，点击去添加服务商 →' })
    await banner.waitFor()
    await expect(page.getByText('开始新对话').isVisible()).resolves.toBe(true)
    await expect(page.getByText('选择模型').isVisible()).resolves.toBe(true)

    await field(page).fill('你好')
    await sendButton(page).tap()
    const toast = page.locator('.toast', { hasText: '请先在设置中添加模型服务' })
    await toast.waitFor()
    // The message couldn't be sent, so the typed text must still be in the field for another try.
    await expect(field(page).inputValue()).resolves.toBe('你好')
    // The notice lies clear of the banner that fixes it and of the composer that raised it.
    const boxes = await Promise.all([toast, banner, page.locator('.composer')].map((item) => item.boundingBox()))
    const [notice, ...others] = boxes.map((box) => box!)
    for (const other of others) {
      // Two boxes are apart if one lies wholly beyond the other in at least one direction;
      // touching edges pass. A notice from y = 100 to 140 clears a composer that starts at 700,
      // even though they overlap horizontally.
      const apart =
        notice.y + notice.height <= other.y ||
        other.y + other.height <= notice.y ||
        notice.x + notice.width <= other.x ||
        other.x + other.width <= notice.x
      expect(apart).toBe(true)
    }

    await banner.tap()
    await page.waitForURL(/\/settings$/)
  })

  it('sends a message, streams the reply and titles the conversation', async () => {
    const page = await openApp({ provider: true })
    await expect(page.getByText('还没有配置模型服务', { exact: false }).count()).resolves.toBe(0)
    await expect(title(page).textContent()).resolves.toBe('Nuvra')

    // Spaces alone count as an empty message.
    await field(page).fill('   ')
    await expect(sendButton(page).isDisabled()).resolves.toBe(true)

    await field(page).fill('请用几句话介绍一下你自己，并说明这条消息为什么会长于二十四个字符')
    await sendButton(page).tap()
    await expect(field(page).inputValue()).resolves.toBe('')
    // Seen while the reply streams. The send button returns when it has ended, so the closing
    // words of the reply are looked for after that.
    await stopButton(page).waitFor()
    await replies(page).getByText('Nuvra 模拟服务商').waitFor()
    await sendButton(page).waitFor({ timeout: 20_000 })
    await replies(page).getByText('在「设置」里添加真实的服务商').waitFor()
    // The message is longer than 24 characters, so the title is its start, cut right after "会"
    // with no ellipsis.
    await expect(title(page).textContent()).resolves.toBe(
      '请用几句话介绍一下你自己，并说明这条消息为什么会长于二十四个字符'.slice(0, 24),
    )
    await expect(page.getByText('开始新对话').count()).resolves.toBe(0)
  })

  it('stop keeps a partial reply and removes one that had no text yet', async () => {
    const page = await openApp({ provider: true })
    await field(page).fill(`慢一点 ${MOCK_SCENARIOS.slow.trigger}`)
    await sendButton(page).tap()
    // Stopping has to wait until some text has arrived, or the test would exercise the other case,
    // where the empty reply is removed.
    await replies(page).getByText('慢慢', { exact: false }).waitFor()
    await stopButton(page).tap()
    await sendButton(page).waitFor()
    const partial = await replies(page).first().innerText()
    expect(partial).toContain('慢慢')
    // The pause gives late chunks time to arrive. If stopping merely hid the progress, the text
    // would have grown by the next line.
    await page.waitForTimeout(800)
    await expect(replies(page).first().innerText()).resolves.toBe(partial)
    expect(partial).not.toContain('停下后已经到达的文字会保留')

    await field(page).fill(`等一等 ${MOCK_SCENARIOS.stall.trigger}`)
    await sendButton(page).tap()
    await stopButton(page).waitFor()
    // The partial reply from before plus the new one, which has no text yet. Stopping removes the
    // second and leaves the first, while the user's own message stays on the page.
    await expect(replies(page).count()).resolves.toBe(2)
    await stopButton(page).tap()
    await sendButton(page).waitFor()
    await expect(replies(page).count()).resolves.toBe(1)
    await page.getByText('等一等', { exact: false }).first().waitFor()
  })

  it('on a desktop, Enter sends but not while an input method composes', async () => {
    const page = await openApp({ provider: true, makeContext: desktopContext })
    // Makes sure that this context reports a precise pointer, unlike the touch context used
    // elsewhere, before the keyboard behaviour is tested.
    await expect(page.evaluate(() => matchMedia('(pointer: fine)').matches)).resolves.toBe(true)
    await field(page).fill('ni hao')
    // An input method confirms its text with Enter, and browsers mark that key press in two ways:
    // by isComposing or by the older key code 229. Each event carries just one of the marks, so
    // both have to be recognised. A default that wasn't prevented means that the app left the key
    // to the input method.
    const prevented = await field(page).evaluate((element) => {
      const composing = new KeyboardEvent('keydown', {
        key: 'Enter',
        isComposing: true,
        bubbles: true,
        cancelable: true,
      })
      const legacy = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
      Object.defineProperty(legacy, 'keyCode', { value: 229 })
      element.dispatchEvent(composing)
      element.dispatchEvent(legacy)
      return [composing.defaultPrevented, legacy.defaultPrevented]
    })
    expect(prevented).toEqual([false, false])
    await expect(field(page).inputValue()).resolves.toBe('ni hao')
    await expect(replies(page).count()).resolves.toBe(0)

    await field(page).press('Shift+Enter')
    // A real key press without composition: a reply appears and the field is emptied, in contrast
    // to the two events above.
    await field(page).press('Enter')
    await replies(page).first().waitFor()
    await expect(field(page).inputValue()).resolves.toBe('')
    await page.getByText('ni hao', { exact: false }).first().waitFor()
  })

  it('the thinking menu chooses the effort and closes on its covering layer', async () => {
    const page = await openApp({ provider: true })
    const chip = page.getByRole('button', { name: '思考·默认' })
    await chip.tap()
    const menu = page.getByRole('menu', { name: '思考强度' })
    await menu.waitFor()
    await expect(menu.getByRole('menuitemradio').allInnerTexts()).resolves.toHaveLength(5)
    await expect(menu.getByRole('menuitemradio', { checked: true }).innerText()).resolves.toContain('默认')
    await menu.getByRole('menuitemradio', { name: /高/ }).tap()
    await menu.waitFor({ state: 'detached' })
    // The choice is stored as "high", while the button shows its Chinese label.
    await expect(page.evaluate(() => localStorage.getItem('nuvra.thinkingEffort'))).resolves.toBe('high')

    await page.getByRole('button', { name: '思考·高' }).tap()
    await menu.waitFor()
    // A tap on the message area lands on the covering layer and only closes the menu.
    await page.mouse.click(195, 300)
    await menu.waitFor({ state: 'detached' })
    // Closing the menu this way must not alter the effort chosen before.
    await expect(page.getByRole('button', { name: '思考·高' }).isVisible()).resolves.toBe(true)
  })

  it('opens the drawer, the model picker and the conversation settings, and marks a set prompt', async () => {
    const page = await openApp({ provider: true })
    await page.getByRole('button', { name: '打开会话列表' }).tap()
    const drawer = page.getByRole('dialog', { name: '会话列表' })
    await drawer.getByText('还没有对话').waitFor()
    await drawer.getByRole('button', { name: '新对话' }).tap()
    await drawer.waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: /mock-reasoner/ }).tap()
    await page.getByText('管理服务商').waitFor()
    // Limited to the dialog, because the button that opened it also contains the model's name.
    await page.getByRole('dialog').getByText('mock-reasoner').tap()
    await page.getByText('管理服务商').waitFor({ state: 'hidden' })

    const wand = page.getByRole('button', { name: '对话设定' })
    await expect(wand.getAttribute('class')).resolves.not.toContain('prompt-set')
    await wand.tap()
    await page.getByRole('button', { name: '翻译专家' }).tap()
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await page.getByRole('button', { name: '保存', exact: true }).waitFor({ state: 'hidden' })
    // Polled, because the mark may appear a moment after the dialog has gone. The check before the
    // edit shows that it wasn't there from the start.
    await expect.poll(() => wand.getAttribute('class')).toContain('prompt-set')
  })

  it('shows the iOS hint on an iPhone web page until it is dismissed, also after a reload', async () => {
    const page = await openApp({ iosHint: true })
    const close = page.getByRole('button', { name: '不再提示' })
    await page.getByText('点底部「分享」→「添加到主屏幕」，即可全屏使用').waitFor()
    await close.tap()
    await close.waitFor({ state: 'detached' })
    await page.reload()
    // Waits until the page has rendered again; on a page that is still blank the count below would
    // be zero for the wrong reason.
    await page.getByText('开始新对话').waitFor()
    await expect(page.getByText('添加到主屏幕', { exact: false }).count()).resolves.toBe(0)
  })
})
