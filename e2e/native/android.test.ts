/*
 * Drives the built app in a browser page against a simulated Android shell and checks back
 * handling, in-app updates, the usage ping and content shared from other apps. A test gets its
 * page and `shell` from `shellPhone`, sets what the shell will answer, loads the app, then acts
 * through the page or through shell calls such as `back` and `finishDownload`. Results are read
 * both from the screen and from what the shell recorded, such as `exits`, `installs` and `http`.
 * Answers the app needs during start-up must be set before the page loads, because the automatic
 * update check and the permission offer run without a click.
 */
import { describe, expect, inject, it } from 'vitest'
import { corpusPresent, readCorpus } from '../../tools/corpus'
import { doneChips, expectToast, makePngs, thumbs } from '../composer-support'
import { seedProviders, useBrowser } from '../support'
import { chatPageReady, dialog, send, shellPhone, SHELL_VERSION, toast, UPDATE_BASE, useShellBuild } from './support'

const suite = useBrowser()
const app = useShellBuild('android')

/**
 * The version has to rank above `SHELL_VERSION`, or no offer dialog opens and the update tests
 * wait in vain.
 */
const NEWER = { version: '2.0.0', url: 'https://updates.nuvra.test/nuvra-2.0.0.apk', changelog: '  新的对话列表  ' }
/**
 * Wraps a value as a successful HTTP answer for `shell.manifest`, which also accepts the word
 * 'unreachable' for a failed request.
 */
const manifestOf = (value: unknown) => ({ status: 200, body: JSON.stringify(value) })
const mockProvider = () => ({
  id: 'p_mock',
  name: 'Mock',
  baseURL: `${inject('mockUrl')}/openai`,
  models: ['mock-chat'],
  enabled: true,
  apiStyle: 'openai',
})

describe('inside the Android shell', () => {
  // Four back presses are spent in order: rename dialog, conversation list, settings page, exit.
  it('closes overlays newest first on back, then goes back, then exits on the chat page', async () => {
    const { context, page, shell } = await shellPhone(suite, 'android', app.url)
    await seedProviders(context, [mockProvider()])
    await page.goto(app.url)
    await chatPageReady(page)
    await send(page, '第一条')
    await page.getByRole('button', { name: '打开会话列表' }).click()
    await dialog(page, '会话列表').getByRole('button', { name: '重命名会话' }).first().click()
    await dialog(page, '重命名会话').waitFor()

    // The poll repeats the press itself until it returns 1, so this may call `back` more than
    // once; the next checks make sure that just the top overlay went.
    await expect.poll(() => shell.back(page)).toBe(1)
    await dialog(page, '重命名会话').waitFor({ state: 'detached' })
    // Read once without waiting: the list must still be open at the moment the rename dialog is
    // gone, which shows that one press closes one layer.
    await expect(dialog(page, '会话列表').isVisible()).resolves.toBe(true)
    await shell.back(page)
    await dialog(page, '会话列表').waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await shell.back(page)
    await chatPageReady(page)
    // Three presses have been used by now and none may count as an exit; the fourth, with nothing
    // left to close or go back to, does.
    expect(shell.exits).toBe(0)
    await shell.back(page)
    await expect.poll(() => shell.exits).toBe(1)
  })

  it('shows the shell version and answers the manual check: latest, a newer version, a failure', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    // Reporting the installed version itself is the "already latest" case, so the first check ends
    // in a toast and not in an offer.
    shell.manifest = manifestOf({ version: SHELL_VERSION, url: NEWER.url })
    await page.goto(`${app.url}/settings`)
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await page.getByText(`v${SHELL_VERSION}`, { exact: true }).waitFor()
    const check = page.getByRole('button', { name: /^检查更新/ })

    await check.click()
    await toast(page, '已是最新版本').waitFor()
    // The address is matched up to `?t=` because the value after it varies; one or more such
    // requests will do.
    expect(shell.http.filter((call) => call.url.startsWith(`${UPDATE_BASE}/latest.json?t=`))).not.toHaveLength(0)

    // The manifest is swapped between clicks on one loaded page, so a result remembered from the
    // earlier check would fail here.
    shell.manifest = manifestOf(NEWER)
    await check.click()
    const offer = dialog(page, '发现新版本 v2.0.0')
    await offer.getByText('新的对话列表', { exact: true }).waitFor()
    // The offer is dismissed so that the third check starts from the bare settings page.
    await offer.getByRole('button', { name: '取消' }).click()

    shell.manifest = 'unreachable'
    await check.click()
    await toast(page, '检查更新失败，请检查网络').waitFor()
  })

  it('checks by itself 1.8 s after the chat page shows, downloads with progress, and cancels', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    shell.manifest = manifestOf(NEWER)
    // Both moments taken in the page as the elements appear: a loaded machine only delays how soon the test
    // notices the chat page, which would shorten the wait it measures.
    await page.addInitScript(() => {
      // Holds the first time each element was seen, in milliseconds on the page's own clock. It
      // lives on `window` so that the later `evaluate` can read it, and a reload in between would
      // lose it.
      const seen: { page?: number; offer?: number } = {}
      Object.assign(window, { __nuvraSeen: seen })
      new MutationObserver(() => {
        // `??=` writes only while the field is unset: before the message box exists it stores
        // undefined and tries again on the next change, and after that the first time stays.
        seen.page ??= document.querySelector('textarea[aria-label="消息"]') ? performance.now() : undefined
        const offer = [...document.querySelectorAll('[role="dialog"]')].some((box) =>
          box.textContent?.includes('发现新版本 v2.0.0'),
        )
        if (offer) seen.offer ??= performance.now()
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    await page.goto(app.url)
    await chatPageReady(page)
    const offer = dialog(page, '发现新版本 v2.0.0')
    await offer.waitFor()
    const seen = await page.evaluate(
      () => (window as unknown as { __nuvraSeen: { page: number; offer: number } }).__nuvraSeen,
    )
    // The bound sits 300 ms under the nominal 1.8 s, since the observer's stamps need not match
    // the app's timer exactly. Seen at 400 and 2250, the gap of 1850 passes; an offer at 1600
    // gives 1200 and fails.
    expect(seen.offer - seen.page).toBeGreaterThanOrEqual(1500)
    await offer.getByRole('button', { name: '立即更新' }).click()

    const progress = page.getByRole('dialog', { name: '正在下载 v2.0.0' })
    await progress.waitFor()
    await expect.poll(() => shell.downloading).toBe(NEWER.url)
    // 1048576 bytes count as one MB, so 5 of 10 must show as 50% and "5.0 MB / 10.0 MB". Repeating
    // the call while polling is harmless because it reports the same numbers.
    await expect.poll(() => shell.progress(page, 5 * 1048576, 10 * 1048576)).toBe(1)
    await progress.getByText('50%').waitFor()
    await progress.getByText('5.0 MB / 10.0 MB').waitFor()
    await progress.getByRole('button', { name: '取消下载' }).click()
    await toast(page, '已取消更新').waitFor()
    await progress.waitFor({ state: 'detached' })
    expect(shell.installs).toEqual([])

    // Again from the settings screen: a failed download, then one that reaches the installer.
    await page.getByRole('button', { name: '设置' }).click()
    const check = page.getByRole('button', { name: /^检查更新/ })
    await check.click()
    // `offer` is a locator and is looked up again on each use, so it finds the dialog opened by
    // this new check.
    await offer.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => shell.downloading).toBe(NEWER.url)
    // The failure has to come after the shell has seen the download start, hence the poll before
    // it.
    shell.failDownload()
    await toast(page, '更新失败：更新包下载失败，请检查网络').waitFor()

    await check.click()
    await offer.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => shell.downloading).toBe(NEWER.url)
    shell.finishDownload()
    await page.getByRole('dialog', { name: '正在打开安装程序…' }).waitFor()
    // Three downloads were started, and the single entry shows that the cancelled and the failed
    // one never reached the installer.
    expect(shell.installs).toEqual([NEWER.url])
  })

  // The first column just completes the test title; `granted` decides both what the shell reports
  // on return and which outcome is expected.
  it.each([
    ['goes on with the download', true],
    ['cancels the update', false],
  ])('sends the user away for the install permission; coming back, it %s', async (_case, granted) => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    shell.manifest = manifestOf(NEWER)
    // Must be set before the user accepts the update, as it is what makes the app ask for the
    // permission instead of downloading at once.
    shell.installPermission = false
    await page.goto(app.url)
    await chatPageReady(page)
    await dialog(page, '发现新版本 v2.0.0').getByRole('button', { name: '立即更新' }).click()
    await dialog(page, '需要安装权限').getByRole('button', { name: '去开启' }).click()
    await expect.poll(() => shell.settingsOpened).toBe(1)
    // Away in the system settings until the app listens for its return.
    await expect.poll(() => shell.appState(page, false)).toBeGreaterThan(0)
    await shell.returnFromSettings(page, granted)
    if (granted) {
      await page.getByRole('dialog', { name: '正在下载 v2.0.0' }).waitFor()
      await expect.poll(() => shell.downloading).toBe(NEWER.url)
    } else {
      await toast(page, '未开启安装权限，已取消更新').waitFor()
      // Checked after the toast, when the app has already decided, so an undefined address means
      // that no download was begun.
      expect(shell.downloading).toBeUndefined()
    }
    // Whichever way the user answered, the stored update must be gone; left behind, it could be
    // resumed at a later start.
    expect(await page.evaluate(() => localStorage.getItem('nuvra.pendingUpdate'))).toBeNull()
  })

  it('resumes the accepted update after a restart within 10 minutes, without asking again', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    shell.manifest = manifestOf(NEWER)
    shell.installPermission = false
    await page.goto(app.url)
    await chatPageReady(page)
    await dialog(page, '发现新版本 v2.0.0').getByRole('button', { name: '立即更新' }).click()
    await dialog(page, '需要安装权限').getByRole('button', { name: '去开启' }).click()
    await expect.poll(() => shell.settingsOpened).toBe(1)
    // The accepted update has to be in storage before the app loses the foreground, because the
    // reload below wipes everything held in memory.
    expect(await page.evaluate(() => localStorage.getItem('nuvra.pendingUpdate'))).toContain('"version":"2.0.0"')

    // The process ends while the user is in the system settings, where they allow it.
    shell.installPermission = true
    await page.reload()
    await page.getByRole('dialog', { name: '正在下载 v2.0.0' }).waitFor()
    await expect.poll(() => shell.downloading).toBe(NEWER.url)
    // Counted once the download dialog is up: the download came from the stored record and not
    // from a second offer.
    expect(await dialog(page, '发现新版本 v2.0.0').count()).toBe(0)
  })

  it('offers the install permission once at start, and clears downloaded packages', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    // With no newer version to offer, the permission dialog at start is not mixed up with the
    // update flow.
    shell.manifest = manifestOf({ version: SHELL_VERSION, url: NEWER.url })
    shell.installPermission = false
    await page.goto(app.url)
    await chatPageReady(page)
    await dialog(page, '开启应用内更新').getByRole('button', { name: '去开启' }).click()
    await expect.poll(() => shell.settingsOpened).toBe(1)
    expect(shell.resets).toBe(1)
    // This flag is what limits the offer to one time; it outlives a restart because it is in
    // `localStorage`.
    expect(await page.evaluate(() => localStorage.getItem('nuvra.installPermissionAsked'))).toBe('1')
  })

  it('pings with the "android-app" tag and the shell version, and not at all with statistics off', async () => {
    const on = await shellPhone(suite, 'android', app.url)
    await on.page.goto(app.url)
    await chatPageReady(on.page)
    await expect.poll(() => on.hits.length).toBe(1)
    const hit = new URL(on.hits[0].url())
    expect(hit.pathname).toBe('/stats/hit')
    // `toMatchObject` lets the ping carry further parameters, but these three must have exactly
    // these values.
    expect(Object.fromEntries(hit.searchParams)).toMatchObject({ e: 'open', v: SHELL_VERSION, p: 'android-app' })

    const off = await shellPhone(suite, 'android', app.url)
    // Runs before the app's own scripts on each load, so statistics are off from the first moment;
    // the guard keeps settings that the app has saved since.
    await off.context.addInitScript(() => {
      if (!localStorage.getItem('nuvra.settings')) localStorage.setItem('nuvra.settings', '{"statsEnabled":false}')
    })
    await off.page.goto(app.url)
    await chatPageReady(off.page)
    // The automatic check goes out 1.8 s after start; a ping would have left long before.
    await expect
      .poll(() => off.shell.http.some((call) => call.url.startsWith(`${UPDATE_BASE}/latest.json`)), { timeout: 10_000 })
      .toBe(true)
    expect(off.hits).toEqual([])
  })

  it('takes a shared text with its link into a new conversation and sends nothing by itself', async () => {
    const { context, page, shell } = await shellPhone(suite, 'android', app.url)
    await seedProviders(context, [mockProvider()])
    const chats: string[] = []
    // Listening starts before the first load, so a request sent during start-up would be caught
    // too.
    context.on('request', (request) => {
      if (request.url().includes('/chat/completions')) chats.push(request.url())
    })
    // Queued before the app loads, as when a share starts the app. The field must then equal the
    // text alone, without the subject.
    shell.share('text/plain', [{ text: '看看这个 https://example.com/a', subject: '一篇文章' }])
    await page.goto(app.url)
    await chatPageReady(page)
    const field = page.getByRole('textbox', { name: '消息' })
    await expect.poll(() => field.inputValue()).toBe('看看这个 https://example.com/a')
    expect(await page.locator('article.message').count()).toBe(0)

    // The share activity's page reloaded: the same intent is not taken twice.
    await field.fill('')
    await page.reload()
    await chatPageReady(page)
    await expect(field.inputValue()).resolves.toBe('')
    expect(chats).toEqual([])
    await send(page, '现在才发')
    // The one deliberate send is counted, which also proves that the listener sees such requests
    // and that the empty list above means something.
    expect(chats).toHaveLength(1)
  })

  it.skipIf(!corpusPresent)('reads shared images and documents through the same intake and limits', async () => {
    const { page, shell } = await shellPhone(suite, 'android', app.url)
    await page.goto(app.url)
    await chatPageReady(page)
    // Five pictures are one more than the limit of four, and drawing them needs a loaded page, so
    // the share can be queued only afterwards.
    const pictures = await makePngs(page, 800, 600, 5)
    shell.share('*/*', [
      ...pictures.map((picture) => ({ name: picture.name, bytes: picture.buffer })),
      { name: 'two_paragraphs.pdf', bytes: readCorpus('pdf', 'two_paragraphs.pdf') },
      { name: 'single-paragraph.docx', bytes: readCorpus('docx', 'single-paragraph.docx') },
    ])
    // The app is already running, so it is restarted to pick up the share.
    await page.reload()
    await chatPageReady(page)
    await expectToast(page, '一次最多带 4 张图', 'warn')
    await expect.poll(() => thumbs(page).count()).toBe(4)
    // Both documents get through although a picture was turned away: the picture limit does not
    // count them.
    await expect.poll(() => doneChips(page).count()).toBe(2)
    await expect(page.getByRole('button', { name: '发送', exact: true }).isEnabled()).resolves.toBe(true)
    expect(await page.locator('article.message').count()).toBe(0)
  })
})
