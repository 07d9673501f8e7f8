/*
 * Mounts the provider edit screen with a real router and store, then drives it through its fields
 * and buttons. One test follows a save that fails once and is retried, the other opens a stored
 * provider and looks for its key in the page. `openEditor` keeps the mounted screen in `wrapper`,
 * which the cleanup after each test unmounts.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useProviderStore } from '../../providers'
import { navigation, toastService } from '../../shell'
import ProviderEditView from './ProviderEditView.vue'

let wrapper: VueWrapper | undefined

async function openEditor(id: string): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/settings/provider/:id', component: ProviderEditView }],
  })
  // The route must be in place before mounting, so that the screen finds its `id` parameter from
  // the start.
  await router.push(`/settings/provider/${id}`)
  wrapper = mount(ProviderEditView, { global: { plugins: [router] }, attachTo: document.body })
  // Lets pending promises settle, so assertions see the screen after its asynchronous setup.
  await flushPromises()
  return wrapper
}

const toastTexts = () => toastService.toasts.map((toast) => `${toast.type}:${toast.text}`)

beforeEach(() => {
  // A new Pinia for each test keeps providers and store spies from carrying over; it must be
  // active before `useProviderStore` is called.
  setActivePinia(createPinia())
})
afterEach(() => {
  // The screen is attached to `document.body`, so leaving it mounted would let its markup leak
  // into the next test's search of the page.
  wrapper?.unmount()
  wrapper = undefined
})

describe('ProviderEditView', () => {
  it('stays on the screen with an error toast when the key cannot be stored, and a retry keeps one record', async () => {
    const store = useProviderStore()
    // Stubbed so that leaving the screen is recorded without any real navigation.
    const leave = vi.spyOn(navigation, 'replace').mockResolvedValue()
    // The first save rejects and the second resolves, which plays out a failed key write followed
    // by a successful retry.
    const save = vi
      .spyOn(store, 'save')
      .mockRejectedValueOnce(new Error('无法安全保存 API Key'))
      .mockResolvedValueOnce(undefined)
    const view = await openEditor('new')

    await view.get('#provider-name').setValue('Mock')
    await view.get('#provider-address').setValue('https://mock.example')
    await view.get('#provider-key').setValue('sk-1')
    const manual = view.get('input[placeholder="手动添加模型名，回车确认"]')
    await manual.setValue('mock-chat')
    await manual.trigger('keydown', { key: 'Enter' })

    const saveButton = view.findAll('button').find((button) => button.text() === '保存')!
    await saveButton.trigger('click')
    await flushPromises()
    expect(toastTexts()).toContain('error:无法安全保存 API Key')
    expect(leave).not.toHaveBeenCalled()

    await saveButton.trigger('click')
    await flushPromises()
    expect(save).toHaveBeenCalledTimes(2)
    const [first, second] = save.mock.calls.map(([record]) => record.id)
    // Equal ids mean the retry replaces the record of the first attempt; a newly picked id would
    // add a second provider.
    expect(second).toBe(first)
    expect(toastTexts()).toContain('success:已保存')
    expect(leave).toHaveBeenCalledWith('/settings')
  })

  it('opens an existing provider with its stored key in the field and nowhere else', async () => {
    const store = useProviderStore()
    await store.save({
      id: 'p_7',
      name: 'Seven',
      baseURL: 'https://seven.example',
      apiKey: 'sk-seven-secret',
      models: ['gpt-4o'],
      enabled: true,
      apiStyle: 'openai',
    })
    const view = await openEditor('p_7')
    expect(view.get('h1').text()).toBe('编辑服务商')
    expect((view.get('#provider-key').element as HTMLInputElement).value).toBe('sk-seven-secret')
    // An input's current value is a DOM property and is not part of `innerHTML`, so this fails
    // only if the key is also rendered as text or as an attribute.
    expect(document.body.innerHTML).not.toContain('sk-seven-secret')
    expect(view.text()).not.toContain('快速模板')
    expect(view.findAll('button').some((button) => button.text() === '删除')).toBe(true)
  })
})
