import { describe, expect, it } from 'vitest'
import { useBrowser } from '../support'
import { chatPageReady, dialog, shellPhone, SHELL_VERSION, toast, useShellBuild } from './support'

const suite = useBrowser()
const app = useShellBuild('ios')

describe('inside the iOS shell', () => {
  it('pings as "ios-app", shows the check row, and installs nothing', async () => {
    const { page, shell, hits } = await shellPhone(suite, 'ios', app.url)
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

    // The shell reports no install permission, so an accepted update ends there.
    shell.manifest = {
      status: 200,
      body: JSON.stringify({ version: '9.0.0', url: 'https://updates.nuvra.test/a.ipa' }),
    }
    await page.getByRole('button', { name: /^检查更新/ }).click()
    await dialog(page, '发现新版本 v9.0.0').getByRole('button', { name: '立即更新' }).click()
    await dialog(page, '需要安装权限').getByRole('button', { name: '去开启' }).click()
    await toast(page, '未开启安装权限，已取消更新').waitFor()
    expect(shell.calls.some((call) => call.plugin.startsWith('cordova:'))).toBe(false)
  })
})
