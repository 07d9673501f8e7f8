/*
 * Checks what differs on iOS within a single run: the ping's tag, the missing home-screen hint,
 * and an update check that ends in a toast pointing to the App Store. The simulated shell's
 * manifest is changed between two checks on the same page.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from '../support'
import { chatPageReady, shellPhone, SHELL_VERSION, toast, useShellBuild } from './support'

const suite = useBrowser()
const app = useShellBuild('ios')

describe('inside the iOS shell', () => {
  it('pings as "ios-app", shows the check row, and sends updates to the App Store', async () => {
    const { page, shell, hits } = await shellPhone(suite, 'ios', app.url)
    // Matches the installed version, so the first check has nothing to report.
    shell.manifest = {
      status: 200,
      body: JSON.stringify({ version: SHELL_VERSION, url: 'https://updates.nuvra.test/a.ipa' }),
    }
    await page.goto(app.url)
    await chatPageReady(page)
    await expect.poll(() => hits.length).toBe(1)
    expect(new URL(hits[0].url()).searchParams.get('p')).toBe('ios-app')
    // The add-to-home-screen hint is for the plain web page only.
    expect(await page.getByText('添加到主屏幕').count()).toBe(0)

    await page.getByRole('button', { name: '设置' }).click()
    await page.getByText(`v${SHELL_VERSION}`, { exact: true }).waitFor()
    await page.getByRole('button', { name: /^检查更新/ }).click()
    await toast(page, '已是最新版本').waitFor()

    // iOS takes updates from its store: the news is told, with no dialog that could never install.
    shell.manifest = {
      status: 200,
      body: JSON.stringify({ version: '9.0.0', url: 'https://updates.nuvra.test/a.ipa' }),
    }
    await page.getByRole('button', { name: /^检查更新/ }).click()
    await toast(page, '发现新版本 v9.0.0，iOS 版请通过 App Store 更新').waitFor()
    expect(await page.getByRole('dialog').count()).toBe(0)
    // Looks back over the calls recorded since the start: even with a newer version announced, no
    // plugin with this prefix was used.
    expect(shell.calls.some((call) => call.plugin.startsWith('cordova:'))).toBe(false)
  })
})
