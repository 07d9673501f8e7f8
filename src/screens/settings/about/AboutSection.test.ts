/*
 * Mounts the about section on a fake platform with a hand-driven update service and checks what
 * its rows say and do. `mountOn` sets the platform before it mounts the component.
 * `controlledService` holds the version load and the running check open until the test releases
 * them, so the states in between can be read.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useFakePlatform } from '../../../platform/testing'
import type { UpdateService } from '../../../shell/update'
import { scriptedUpdater } from '../../../shell/update/testing'
import AboutSection from './AboutSection.vue'

/** Mounts the section on a web page, or inside the native shell with its update component. */
function mountOn(native: boolean, service: UpdateService) {
  useFakePlatform(native ? { kind: 'android', updater: scriptedUpdater() } : {})
  return mount(AboutSection, { props: { service } })
}

// Puts the real `window.open` back after the test that stubs it.
afterEach(() => {
  vi.restoreAllMocks()
})

/** A service whose version loads only when the test says so and whose check runs until released. */
function controlledService() {
  // Reactive, because the component reads these values through the getters of `service`; changes
  // to a plain object would not re-render the rows.
  const state = reactive({ checking: false, version: '…' })
  let loadVersion: () => void = () => {}
  let endCheck: () => void = () => {}
  const service: UpdateService = {
    get checking() {
      return state.checking
    },
    get version() {
      return state.version
    },
    init: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          loadVersion = () => {
            state.version = '1.0.1'
            resolve()
          }
        }),
    ),
    runCheck: vi.fn(async () => {
      // A press during a running check returns here, so `endCheck` stays bound to the promise of
      // the first run.
      if (state.checking) return
      state.checking = true
      await new Promise<void>((resolve) => (endCheck = resolve))
      state.checking = false
    }),
    chatPageShown: vi.fn(),
    chatPageLeft: vi.fn(),
  }
  // The wrappers look the variables up when called. Returning the variables themselves would hand
  // out the empty functions they hold before `init` and `runCheck` have run.
  return { service, loadVersion: () => loadVersion(), endCheck: () => endCheck() }
}

type Found = ReturnType<ReturnType<typeof mount>['get']>
/**
 * Joins label and value with one space, as in 「版本 v1.0.1」. A row with a single span gives its
 * label alone.
 */
const rowText = (row: Found) =>
  row
    .findAll('span')
    .map((part) => part.text())
    .join(' ')
const rowTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.about-row').map(rowText)

describe('AboutSection', () => {
  it('on a web page shows version, home page and stack rows and the data note, without the update check', async () => {
    const { service, loadVersion } = controlledService()
    const wrapper = mountOn(false, service)
    expect(wrapper.get('h2').text()).toBe('关于')
    expect(service.init).toHaveBeenCalledTimes(1)
    // `init` has been called but its promise is still open, so the row shows the placeholder
    // version.
    expect(rowTexts(wrapper)[0]).toBe('版本 v…')
    loadVersion()
    // Vue renders in batches; the new version reaches the row only after this tick.
    await nextTick()
    const rows = rowTexts(wrapper)
    expect(rows).toHaveLength(3)
    expect(rows[0]).toBe('版本 v1.0.1')
    expect(rows[1]).toMatch(/^项目主页 \S.* ↗$/)
    expect(rows[2]).toMatch(/^技术栈 \S/)
    expect(wrapper.text()).not.toContain('检查更新')
    expect(wrapper.get('.group-note').text()).toBe('数据全部保存在本地（IndexedDB），API Key 仅存于本设备。')
  })

  it('inside the native shell runs one check for two quick presses and says so until it ends', async () => {
    const { service, endCheck } = controlledService()
    const wrapper = mountOn(true, service)
    const row = wrapper.get('button.about-row')
    expect(rowText(row)).toBe('检查更新')
    await row.trigger('click')
    // The second press arrives while the first check is still held open.
    await row.trigger('click')
    expect(service.runCheck).toHaveBeenCalledWith(false)
    expect(rowText(row)).toBe('检查更新 检查中…')
    endCheck()
    // Releasing the check only resolves a promise. This turn lets `runCheck` go on past its await
    // and clear `checking`; the tick after it lets the row render again.
    await Promise.resolve()
    await nextTick()
    expect(rowText(row)).toBe('检查更新')
  })

  it('inside the iOS shell, whose update component only reads the manifest, offers the check too', () => {
    const { service } = controlledService()
    // Sets the platform directly, since `mountOn` knows only the web page and Android.
    useFakePlatform({ kind: 'ios', updater: scriptedUpdater() })
    const wrapper = mount(AboutSection, { props: { service } })
    expect(rowTexts(wrapper)).toContain('检查更新')
  })

  it('opens the home page outside the program', async () => {
    // The stub keeps a window from really opening; null is also what browsers return when
    // `noopener` is asked for.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { service } = controlledService()
    const wrapper = mountOn(false, service)
    await wrapper.get('[aria-label="打开项目主页"]').trigger('click')
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//), '_blank', 'noopener,noreferrer')
  })
})
