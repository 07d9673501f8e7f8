/*
 * Checks what the markdown view shows before and after its parser has loaded. The first two tests
 * reset the module registry and import afresh, so neither inherits a parser from an earlier test;
 * the last uses the statically imported view and expects the full output right after mounting. The
 * mounted view sits in one shared variable, which is unmounted and cleared after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MarkdownView } from './index'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('MarkdownView before and after the parser arrives', () => {
  it('shows the text as written, then the rendered reply', async () => {
    // A fresh copy of the render modules: the parser is not loaded there yet.
    vi.resetModules()
    const { default: Lazy } = await import('./LazyMarkdownView.vue')
    wrapper = mount(Lazy, { props: { content: '# 标题\n<b>粗</b>\n第二行', streaming: true } })
    const plain = wrapper.find('.md')
    expect(plain.classes()).toContain('md-plain')
    expect(plain.text()).toBe('# 标题\n<b>粗</b>\n第二行')
    // The tag is part of the text above but not an element: until the parser arrives, the content
    // is shown as characters, not as HTML.
    expect(plain.find('b').exists()).toBe(false)
    expect(plain.find('.stream-caret').exists()).toBe(true)
    // Content to show fetches the parser without waiting for an idle moment.
    await vi.waitFor(() => expect(wrapper!.find('h1').text()).toBe('标题'), { timeout: 10_000 })
    expect(wrapper.find('.md-plain').exists()).toBe(false)
    expect(wrapper.find('.stream-caret').exists()).toBe(true)
  })

  it('fetches the parser at the first touch, before any view needs it', async () => {
    vi.resetModules()
    const loader = await import('./loader')
    // Importing the loader must not fetch the parser by itself; the 50 ms pause gives a fetch
    // started too early time to show.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(loader.markdownView.value).toBeUndefined()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await vi.waitFor(() => expect(loader.markdownView.value).toBeDefined(), { timeout: 10_000 })
  })

  it('renders at once when the parser is loaded, passing on class and events', async () => {
    wrapper = mount(MarkdownView, { props: { content: '```js\nx\n```' }, attrs: { class: 'reply' } })
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['md', 'reply']))
    const save = wrapper.find('.code-save')
    expect(save.exists()).toBe(true)
    await save.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('save-code')).toEqual([[{ code: 'x\n', language: 'js' }]])
  })
})
