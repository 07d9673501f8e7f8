/*
 * Mounts the progress dialog on a controller made for the test and checks what the user sees as
 * that controller changes. The tests drive `show`, `report`, `setPhase` and `hide` directly, so no
 * download runs. Vue updates the DOM asynchronously, hence the `nextTick` between a change and the
 * assertions on it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createUpdateProgress } from './progress'
import UpdateProgress from './UpdateProgress.vue'

function setUp() {
  const progress = createUpdateProgress()
  const cancel = vi.fn()
  // Mounted into the real document, so a test has to unmount its wrapper or the dialog stays there
  // for the next one.
  const wrapper = mount(UpdateProgress, { props: { progress, cancel }, attachTo: document.body })
  return { progress, cancel, wrapper }
}

describe('UpdateProgress', () => {
  it('shows the download with its figures, then the installing phase at 100 % without a cancel button', async () => {
    const { progress, wrapper } = setUp()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    progress.show('1.2.0')
    // 37.4 shows as 37, 1536 bytes are 1.5 KB and round to 2 KB, and 12,897,485 / 1,048,576 gives
    // 12.3 MB.
    progress.report({ progress: 37.4, received: 1536, total: 12_897_485 })
    await nextTick()
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-live')).toBe('polite')
    expect(dialog.get('h2').text()).toBe('正在下载 v1.2.0')
    expect(dialog.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('37')
    expect(dialog.get('.update-figures').text()).toMatch(/^37%\s*2 KB \/ 12\.3 MB$/)
    expect(dialog.text()).toContain('下载完成后会弹出系统安装界面，点「安装」即可完成更新')
    expect(dialog.get('button').text()).toBe('取消下载')

    progress.setPhase('installing')
    await nextTick()
    expect(dialog.get('h2').text()).toBe('正在打开安装程序…')
    // The last report said 37.4, so the 100 % comes from the phase alone.
    expect(dialog.get('.update-figures span').text()).toBe('100%')
    expect(dialog.get('[role="progressbar"]').classes()).toContain('update-bar-pulsing')
    expect(dialog.text()).toContain('正在调起系统安装器，请稍候…')
    expect(dialog.find('button').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows only the percentage when the size is unknown', async () => {
    const { progress, wrapper } = setUp()
    progress.show('1.2.0')
    // A total of 0 stands for an unknown size; the received bytes are then left out too.
    progress.report({ progress: 5, received: 2048, total: 0 })
    await nextTick()
    expect(wrapper.get('.update-figures').text()).toBe('5%')
    wrapper.unmount()
  })

  it('cancels once, stays disabled, and is live again at the next showing', async () => {
    const { progress, cancel, wrapper } = setUp()
    progress.show('1.2.0')
    await nextTick()
    const button = () => wrapper.get('.update-cancel')
    await button().trigger('click')
    // The first click has disabled the button by now, and Vue Test Utils fires no event on a
    // disabled element.
    await button().trigger('click')
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(button().text()).toBe('正在取消…')
    expect(button().attributes('disabled')).toBeDefined()

    progress.hide()
    await nextTick()
    progress.show('1.2.0')
    await nextTick()
    expect(button().text()).toBe('取消下载')
    expect(button().attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })
})
