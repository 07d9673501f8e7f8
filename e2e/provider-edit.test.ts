/*
 * Takes the provider edit screen through its whole life in a real browser: filling it from a
 * template, fetching models from the mock API, saving, correcting and deleting, then the refusals,
 * the failures and the visits by direct address. No provider is seeded, so each test builds what
 * it needs through the form, and the steps of the long first test depend on the ones before them.
 * Feedback is read from toasts by one pattern: note the newest id, act, wait for a higher id. What
 * was saved is checked in localStorage as well as on screen.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MOCK_LISTING_KEYS, MOCK_TEXTS } from '../tools/mock-provider/models/scenarios'
import { phoneContext } from './browser'
import { useBrowser, seriousViolations } from './support'

const suite = useBrowser()

async function openAt(route: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = suite.track(await phoneContext(suite.browser))
  const page = await context.newPage()
  // Set before the navigation, so the first render already sees the chosen scheme.
  await page.emulateMedia({ colorScheme })
  // The route brings its own leading slash. Nothing is awaited beyond the page load, so a caller
  // first waits for something on the screen it opened.
  await page.goto(inject('appUrl') + route)
  return page
}

/**
 * An unmistakable value, so finding it in the markup or in storage can only mean that the key got
 * there.
 */
const KEY = 'sk-e2e-secret-4f9c'
/**
 * Given without /v1, which the form's label promises to add; mockListing adds it itself.
 */
const openAIBase = () => `${inject('mockUrl')}/openai`
const path = (page: Page) => page.evaluate(() => location.pathname)

/** The mock's own listing, read directly, so the test follows whatever models it offers. */
async function mockListing(): Promise<{ id: string; context_length?: number }[]> {
  // Runs in the test process and not in the page, so the browser's cross-origin and content
  // policies play no part.
  const response = await fetch(`${openAIBase()}/v1/models`, { headers: { Authorization: `Bearer ${KEY}` } })
  const body = (await response.json()) as { data: { id: string; context_length?: number }[] }
  return body.data
}

/**
 * Waits for a toast newer than `before` (a toast id) and gives its text and kind. Ids only grow, so an older
 * toast that vanishes meanwhile cannot hide the new one, as a count could.
 */
async function lastToast(page: Page, before: number): Promise<{ text: string; type: string | null }> {
  await page.waitForFunction(
    (id) => [...document.querySelectorAll<HTMLElement>('.toast')].some((toast) => Number(toast.dataset.toastId) > id),
    before,
  )
  // The last toast in document order is taken as the newest, so this relies on new ones being
  // placed after older ones.
  const newest = page.locator('.toast').last()
  return { text: (await newest.innerText()).trim(), type: await newest.getAttribute('data-toast-type') }
}

/** The id of the newest toast on screen, 0 when none is. */
const newestToastId = (page: Page) =>
  page.evaluate(() =>
    Math.max(0, ...[...document.querySelectorAll<HTMLElement>('.toast')].map((toast) => Number(toast.dataset.toastId))),
  )

async function pressSave(page: Page): Promise<{ text: string; type: string | null }> {
  // The id has to be read before the click. Read afterwards, it could already be that of the new
  // toast, and the wait for a higher one would time out.
  const before = await newestToastId(page)
  await page.getByRole('button', { name: '保存', exact: true }).click()
  return lastToast(page, before)
}

/**
 * Each entry builds its locator when called, so it works on whichever page is passed and finds the
 * field again after a change of screen. Labels match exactly, so a longer label containing the
 * same words is not picked up.
 */
const field = {
  name: (page: Page) => page.getByLabel('名称', { exact: true }),
  address: (page: Page) => page.getByLabel('API 地址（自动补全 /v1）', { exact: true }),
  key: (page: Page) => page.getByLabel('API Key', { exact: true }),
  context: (page: Page) => page.getByLabel('上下文长度（tokens，选填）', { exact: true }),
  manual: (page: Page) => page.getByPlaceholder('手动添加模型名，回车确认'),
}
/**
 * Exact, because one model name can be the start of another, as with gpt-4o and gpt-4o-mini.
 */
const modelBox = (page: Page, id: string) => page.getByRole('checkbox', { name: id, exact: true })
const abilityChip = (page: Page, id: string, label: '视觉' | '思考') =>
  page.getByRole('group', { name: id, exact: true }).getByRole('button', { name: label, exact: true })

describe('provider edit screen', () => {
  it('adds a provider from a template, chats with it, corrects its abilities and deletes it', async () => {
    const listing = await mockListing()
    // At least two models are needed: the first is kept, the second is taken off the list and
    // fetched again.
    expect(listing.length).toBeGreaterThan(1)
    // Models without a context length count as 0: lengths of 128000, none and 32000 give 128000.
    const largest = Math.max(0, ...listing.map((entry) => entry.context_length ?? 0))
    // The toast expected below names a context length, so the mock has to offer at least one.
    expect(largest).toBeGreaterThan(0)
    const chosen = listing[0].id
    const page = await openAt('/')

    // Empty start: the chat page's settings button, then the dashed first-provider button.
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: /添加你的第一个服务商/ }).click()
    await page.getByRole('heading', { name: '添加服务商' }).waitFor()

    await page.getByRole('button', { name: 'DeepSeek', exact: true }).click()
    await expect(field.name(page).inputValue()).resolves.toBe('DeepSeek')
    await expect(field.address(page).inputValue()).resolves.toBe('https://api.deepseek.com')
    // The template's public address is replaced before anything is fetched, so the test talks only
    // to the mock.
    await field.address(page).fill(openAIBase())
    await field.key(page).fill(KEY)
    await expect(field.key(page).getAttribute('type')).resolves.toBe('password')
    await page.getByRole('button', { name: '显示/隐藏 Key' }).click()
    await expect(field.key(page).getAttribute('type')).resolves.toBe('text')
    // The key lives in the field's value only, never in the markup.
    expect(await page.content()).not.toContain(KEY)

    let before = await newestToastId(page)
    await page.getByRole('button', { name: '从 API 拉取模型列表' }).click()
    // Toast text and count follow from the listing read above: three models with a largest context
    // of 128000 would give 新增 3 个模型；已读取上下文 128000.
    expect(await lastToast(page, before)).toEqual({
      text: `新增 ${listing.length} 个模型；已读取上下文 ${largest}`,
      type: 'success',
    })
    await expect(field.context(page).inputValue()).resolves.toBe(String(largest))
    // After this first fetch every model arrives ticked.
    for (const entry of listing) await expect(modelBox(page, entry.id).isChecked()).resolves.toBe(true)

    // Keep one model: untick the others, and take one of them off the list.
    for (const entry of listing.slice(1)) await modelBox(page, entry.id).uncheck()
    const dropped = listing[1].id
    // The row is found through the checkbox it contains, so the remove button pressed next belongs
    // to this model and no other.
    const droppedRow = page.getByRole('listitem').filter({ has: modelBox(page, dropped) })
    await droppedRow.getByRole('button', { name: '从列表移除' }).click()
    await modelBox(page, dropped).waitFor({ state: 'detached' })
    // A ticked model offers no remove button; it has to be unticked first, as the dropped one was.
    expect(
      await page
        .getByRole('listitem')
        .filter({ has: modelBox(page, chosen) })
        .getByRole('button', { name: '从列表移除' })
        .count(),
    ).toBe(0)

    // A second fetch adds nothing and leaves the filled context alone.
    before = await newestToastId(page)
    await page.getByRole('button', { name: '从 API 拉取模型列表' }).click()
    // Only the dropped model is missing from the list, so exactly one is new. The others are still
    // listed, though unticked, and the message says nothing of the context this time.
    expect((await lastToast(page, before)).text).toBe(`新增 1 个模型，勾选要启用的`)
    // uncheck does nothing when the box is already clear, so the chosen model is the only one
    // enabled afterwards either way.
    await modelBox(page, dropped).uncheck()

    expect(await pressSave(page)).toEqual({ text: '已保存', type: 'success' })
    await page.getByRole('heading', { name: '设置' }).waitFor()
    // A string given to toMatch is looked for as a substring. innerText also fails when several
    // list items match, so this proves that there is a single provider.
    await expect(page.getByRole('listitem').innerText()).resolves.toMatch(`1 个模型 · ${openAIBase()}`)
    expect(await page.content()).not.toContain(KEY)

    // The chat page sends with it and streams the reply.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('heading', { name: 'Nuvra' }).waitFor()
    await page.getByRole('textbox', { name: '消息' }).fill('你好，来自浏览器测试')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await page.getByText('Nuvra 模拟服务商').first().waitFor()
    // The stop button goes away when the reply has ended, so the markup is searched for the key
    // only after the whole answer is in.
    await page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'detached' })
    expect(await page.content()).not.toContain(KEY)

    // Correct the vision ability, save, and find it kept.
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('listitem').getByRole('button').click()
    await page.getByRole('heading', { name: '编辑服务商' }).waitFor()
    await expect(field.key(page).inputValue()).resolves.toBe(KEY)
    await expect(field.context(page).inputValue()).resolves.toBe(String(largest))
    const vision = abilityChip(page, chosen, '视觉')
    // The starting state depends on which model the mock lists first, so it is read and then
    // inverted: pressed before means an override of false, not pressed means true.
    const visionBefore = (await vision.getAttribute('aria-pressed')) === 'true'
    await vision.click()
    await expect(vision.getAttribute('aria-pressed')).resolves.toBe(String(!visionBefore))
    expect((await pressSave(page)).text).toBe('已保存')
    await page.getByRole('heading', { name: '设置' }).waitFor()
    // Opens the provider anew, so the state comes from what was saved and not from the form just
    // left.
    await page.getByRole('listitem').getByRole('button').click()
    await expect(abilityChip(page, chosen, '视觉').getAttribute('aria-pressed')).resolves.toBe(String(!visionBefore))
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('nuvra.providers') ?? '[]'))
    // The array must hold exactly one provider, while objectContaining leaves its other fields,
    // such as the id, unchecked. The override names only the ability that was changed, not the
    // untouched one.
    expect(stored).toEqual([
      expect.objectContaining({
        name: 'DeepSeek',
        baseURL: openAIBase(),
        models: [chosen],
        contextWindow: largest,
        capabilityOverrides: { [chosen]: { vision: !visionBefore } },
      }),
    ])
    // The saved entry must not hold the key as typed, although the edit form above got it back.
    expect(JSON.stringify(stored)).not.toContain(KEY)

    // Delete, after the confirmation.
    await page.getByRole('button', { name: '删除', exact: true }).click()
    // The same locator serves both openings of the dialog, since it is resolved afresh each time.
    const dialog = page.getByRole('dialog', { name: '删除服务商「DeepSeek」？' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
    // Cancelling leaves the user on the edit screen of the same provider.
    expect(await path(page)).toMatch(/^\/settings\/provider\/p_\d+$/)
    await page.getByRole('button', { name: '删除', exact: true }).click()
    // Read after the dialog is open but before the confirmation, which is the step that brings the
    // toast.
    before = await newestToastId(page)
    await dialog.getByRole('button', { name: '删除' }).click()
    expect(await lastToast(page, before)).toEqual({ text: '已删除', type: 'info' })
    await page.getByRole('button', { name: /添加你的第一个服务商/ }).waitFor()
    expect(await path(page)).toBe('/settings')
  })

  it("refuses to save with each check's warning, in order", async () => {
    const page = await openAt('/settings/provider/new')
    await page.getByRole('heading', { name: '添加服务商' }).waitFor()
    // Each step below mends just one fault, so the next warning shows which check comes after it:
    // name, address, scheme of the address, models, context length.
    expect(await pressSave(page)).toEqual({ text: '请填写名称', type: 'warn' })
    // The spaces around the name are there to be trimmed; the saved entry further down holds 本地服务
    // without them.
    await field.name(page).fill('  本地服务 ')
    expect((await pressSave(page)).text).toBe('请填写 API 地址')
    await field.address(page).fill('mock.example/v1')
    expect((await pressSave(page)).text).toBe('API 地址需要以 http:// 或 https:// 开头')
    // An upper-case scheme is accepted, and the address is saved exactly as typed.
    await field.address(page).fill('HTTPS://mock.example/v1')
    expect((await pressSave(page)).text).toBe('请至少勾选一个模型')
    // Outer spaces and a zero-width space inside the name, as pasted text may carry them, must all
    // be gone: the model is added as my-model.
    await field.manual(page).fill(' my-\u200Bmodel \n')
    await field.manual(page).press('Enter')
    await expect(modelBox(page, 'my-model').isChecked()).resolves.toBe(true)
    await expect(field.manual(page).inputValue()).resolves.toBe('')
    // 999 lies just under the lowest accepted value and abc is no number at all; both get the same
    // warning.
    for (const typed of ['999', 'abc']) {
      await field.context(page).fill(typed)
      expect(await pressSave(page)).toEqual({
        text: '上下文长度需 ≥1000 的数字（留空则按模型名自动判断）',
        type: 'warn',
      })
    }
    // None of the refused saves left the screen.
    expect(await path(page)).toBe('/settings/provider/new')

    await field.context(page).fill('')
    // Pressed on an empty field, the button has to arrive at a concrete number instead of failing
    // on the missing one.
    await page.getByRole('button', { name: '增加' }).click()
    await expect(field.context(page).inputValue()).resolves.toBe('144000')
    await field.context(page).fill('1000')
    // 1000 is the lower limit, so stepping down from it changes nothing.
    await page.getByRole('button', { name: '减少' }).click()
    await expect(field.context(page).inputValue()).resolves.toBe('1000')
    // The label is the true minus sign, not the hyphen from the keyboard; the two look alike but
    // compare as different.
    await expect(page.getByRole('button', { name: '减少' }).innerText()).resolves.toBe('\u2212')

    expect((await pressSave(page)).text).toBe('已保存')
    // Opened directly: the settings screen takes this screen's place.
    await page.getByRole('heading', { name: '设置' }).waitFor()
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('nuvra.providers') ?? '[]'))
    // The whole entry is compared here, so an additional field with a value, such as an ability
    // override nobody set, would fail the test. The id is p_ followed by 13 digits.
    expect(stored).toEqual([
      {
        id: expect.stringMatching(/^p_\d{13}$/),
        name: '本地服务',
        baseURL: 'HTTPS://mock.example/v1',
        models: ['my-model'],
        enabled: true,
        apiStyle: 'openai',
        contextWindow: 1000,
      },
    ])
  })

  it('shows a failing model listing in an error toast and leaves the form as it was', async () => {
    const page = await openAt('/settings/provider/new')
    await page.getByRole('heading', { name: '添加服务商' }).waitFor()
    const protocols = page.getByRole('radiogroup', { name: '接口协议' })
    // Switched to Claude and back, so the fetch below runs in the OpenAI style after a real change
    // of protocol.
    await protocols.getByRole('radio', { name: 'Claude' }).click()
    await expect(protocols.getByRole('radio', { name: 'Claude' }).getAttribute('aria-checked')).resolves.toBe('true')
    await protocols.getByRole('radio', { name: 'OpenAI 兼容' }).click()
    await field.address(page).fill(openAIBase())
    // A key that makes the mock refuse the listing with 401.
    await field.key(page).fill(MOCK_LISTING_KEYS.unauthorized)
    // Gives the form a model of its own, so the checks after the failure have something that could
    // have been lost.
    await field.manual(page).fill('kept-model')
    await field.manual(page).press('Enter')

    const before = await newestToastId(page)
    await page.getByRole('button', { name: '从 API 拉取模型列表' }).click()
    const shown = await lastToast(page, before)
    expect(shown.type).toBe('error')
    expect(shown.text).toMatch(/^连接失败 401/)
    expect(shown.text).toContain(MOCK_TEXTS.unauthorized)
    // The error text must not repeat the key that was sent.
    expect(shown.text).not.toContain(MOCK_LISTING_KEYS.unauthorized)

    // The button has to be usable again after a failure, or the user could not try once more.
    await expect(page.getByRole('button', { name: '从 API 拉取模型列表' }).isEnabled()).resolves.toBe(true)
    await expect(page.getByRole('checkbox').count()).resolves.toBe(1)
    await expect(modelBox(page, 'kept-model').isChecked()).resolves.toBe(true)
    await expect(field.context(page).inputValue()).resolves.toBe('')
    await expect(field.key(page).inputValue()).resolves.toBe(MOCK_LISTING_KEYS.unauthorized)
  })

  it('warns about an empty address before fetching, and ignores Enter while an input method composes', async () => {
    const page = await openAt('/settings/provider/new')
    await page.getByRole('heading', { name: '添加服务商' }).waitFor()
    const before = await newestToastId(page)
    await page.getByRole('button', { name: '从 API 拉取模型列表' }).click()
    expect(await lastToast(page, before)).toEqual({ text: '请先填写 API 地址', type: 'warn' })
    await expect(page.getByText('填好 API 地址后点上方按钮拉取，或在下方手动添加').isVisible()).resolves.toBe(true)

    await field.manual(page).fill('deepseek-chat')
    // Two signs of an input method at work are tried: isComposing set, and key code 229 without
    // it, which some browsers send for the Enter that ends a composition. Either one must leave
    // the typed text alone.
    await field.manual(page).evaluate((input) => {
      input.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }),
      )
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true, cancelable: true }))
    })
    expect(await page.getByRole('checkbox').count()).toBe(0)
    // The same text is still in the field, so a plain Enter now adds it. This shows that the
    // earlier events were ignored because of the composition and not because Enter has no effect.
    await field.manual(page).press('Enter')
    await expect(modelBox(page, 'deepseek-chat').isChecked()).resolves.toBe(true)
  })

  it('opens an unknown id as an empty edit form without templates, whose delete does nothing', async () => {
    const page = await openAt('/settings/provider/p_missing')
    await page.getByRole('heading', { name: '编辑服务商' }).waitFor()
    expect(await page.getByText('快速模板').count()).toBe(0)
    await expect(field.name(page).inputValue()).resolves.toBe('')
    await page.getByRole('button', { name: '删除', exact: true }).click()
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(await path(page)).toBe('/settings/provider/p_missing')

    // Back on a screen opened directly goes to the settings screen in its place.
    const entries = await page.evaluate(() => history.length)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    expect(await page.evaluate(() => history.length)).toBe(entries)
  })

  it.each(['light', 'dark'] as const)('has no serious accessibility findings in the %s theme', async (scheme) => {
    const page = await openAt('/settings/provider/new', scheme)
    await page.getByRole('heading', { name: '添加服务商' }).waitFor()
    await field.manual(page).fill('gpt-4o')
    await field.manual(page).press('Enter')
    await field.manual(page).fill('deepseek-reasoner')
    await field.manual(page).press('Enter')
    // Leaves one ticked and one unticked model, so both looks of a row are part of the check.
    await modelBox(page, 'deepseek-reasoner').uncheck()
    expect(await seriousViolations(page)).toEqual([])
  })
})
