/*
 * Exercises the mounted markdown view from its text to its HTML, its reactions to presses, and the
 * handlers that a parent binds to its events. Most tests mount through one helper, change props to
 * imitate a streaming reply, and compare the live DOM with a one-pass render of the same text. The
 * platform is a fake that starts as a web page before each test, and clipboard writes pass through
 * a shared object that tests can spy on or replace. The order of tests matters at the start: the
 * first one needs the highlighter still unloaded.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, toHandlers } from 'vue'
import { useFakePlatform } from '../platform/testing'
import MarkdownView from './MarkdownView.vue'
import { renderMarkdown } from './markdown'
import { markdownActions, type MarkdownActionOptions } from './press'
import { press } from '../common/testing'

/**
 * The fake platform looks up `writeText` here at the moment of each copy, so a test can replace it
 * after the platform was installed and still catch the call.
 */
const device = { writeText: async (_text: string): Promise<void> => {} }

/** A web page, or the native shell, whose clipboard writes go to `device`. */
function onPlatform(native: boolean): void {
  useFakePlatform({ kind: native ? 'android' : 'web', clipboard: { writeText: (text) => device.writeText(text) } })
}
beforeEach(() => onPlatform(false))

const CODE = '```python\nprint("你好")\n```'

/** The HTML as this document serialises it, to compare with what a view shows. */
function dom(html: string): string {
  // Parsing and reading back evens out spelling that means the same. An entity such as &quot; in
  // text comes back as a plain quote, so raw renderer output could differ from the view's
  // innerHTML without any real difference.
  const template = document.createElement('template')
  template.innerHTML = html
  return template.innerHTML
}
let wrapper: VueWrapper | undefined

function show(content: string, streaming = false): VueWrapper {
  wrapper = mount(MarkdownView, { props: { content, streaming }, attachTo: document.body })
  return wrapper
}

afterEach(() => {
  // The view is unmounted while the test's clock is still in place, so any timer it cancels on its
  // way out belongs to the clock it was set on.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('MarkdownView output', () => {
  // First in the file: the highlighter is not loaded yet.
  it('shows finished code plain until the highlighter arrives, then highlighted', async () => {
    const view = show(CODE)
    // `text()` trims, so the line break that ends the code is missing here, while the saved and
    // copied code in the press tests keeps it.
    expect(view.find('code').text()).toBe('print("你好")')
    expect(view.find('[class^="hljs-"]').exists()).toBe(false)
    await vi.waitFor(() => expect(view.find('.hljs-built_in').exists()).toBe(true), { timeout: 10_000 })
  })

  it('renders into its container and anew when content or streaming change', async () => {
    const view = show('# 标题\n\n正文', true)
    expect(view.classes()).toContain('md')
    expect(view.find('h1').text()).toBe('标题')
    // The caret follows the last character: last in the document, inside the paragraph it ends.
    expect((Array.from(view.element.querySelectorAll('*')).at(-1) as Element).className).toBe('stream-caret')
    expect(view.find('p .stream-caret').exists()).toBe(true)
    // The new text turns the last block from a paragraph into a list, so the caret has to move
    // into it without leaving a second one behind.
    await view.setProps({ content: '# 标题\n\n正文更多\n\n- 项' })
    expect(view.find('li').text()).toBe('项')
    expect(view.findAll('.stream-caret')).toHaveLength(1)
    await view.setProps({ streaming: false })
    expect(view.find('.stream-caret').exists()).toBe(false)
    // Empty content must leave nothing in the container, not even an empty block.
    await view.setProps({ content: '' })
    expect(view.element.innerHTML).toBe('')
  })

  it('highlights code only once the reply is complete', async () => {
    const view = show(CODE, true)
    // Waits until the highlighter is ready. Without this, missing colours below could simply mean
    // that it had not loaded yet, and the test would prove nothing about streaming.
    await vi.waitFor(() => import('./highlight').then((m) => expect(m.getHighlighter()).toBeDefined()), {
      timeout: 10_000,
    })
    // A refresh with the highlighter available: the code still has to stay plain, because the
    // reply is streaming.
    await view.setProps({ content: CODE + '\n' })
    expect(view.find('[class^="hljs-"]').exists()).toBe(false)
    await view.setProps({ streaming: false })
    // From the task after the finished reply is drawn.
    expect(view.find('[class^="hljs-"]').exists()).toBe(false)
    await vi.waitFor(() => expect(view.find('.hljs-built_in').text()).toBe('print'))
  })

  it('keeps finished blocks in place while the tail streams', async () => {
    const view = show('第一段\n\n第二段\n\n第三', true)
    // The DOM element itself is kept, not a wrapper, so that the comparison after the refresh is
    // one of identity. A paragraph rebuilt with the same text would fail it.
    const first = view.find('p').element
    await view.setProps({ content: '第一段\n\n第二段\n\n第三段更长' })
    expect(view.find('p').element).toBe(first)
    expect(view.findAll('p').map((p) => p.text())).toEqual(['第一段', '第二段', '第三段更长'])
  })
})

describe('MarkdownView block patching', () => {
  it('marks only the last block as last while blocks come and go', async () => {
    const view = show('一\n\n二', true)
    // One flag per block in document order, so each expectation also fixes the number of blocks.
    const last = () => view.findAll('.md-block').map((block) => block.classes('md-block-last'))
    expect(last()).toEqual([false, true])
    await view.setProps({ content: '一\n\n二\n\n三' })
    expect(last()).toEqual([false, false, true])
    // Going from three blocks to one removes the marked block itself, and the mark has to return
    // to a block that lost it earlier.
    await view.setProps({ content: '一', streaming: false })
    expect(last()).toEqual([true])
  })

  it('highlights a finished reply with much code over several tasks, ending equal to a full render', async () => {
    // With the highlighter loaded beforehand, the Go grammar is the only thing still to be
    // prepared once the reply finishes.
    await import('./highlight').then((m) => m.loadHighlighter())
    // Forty paragraphs, each followed by a Go fence. The index is written into both, so a block
    // patched in the wrong place would show in the comparison with the full render.
    const content = Array.from(
      { length: 40 },
      (_, i) => `第 ${i} 段\n\n\`\`\`go\nfunc f${i}() int { return ${i} }\n\`\`\``,
    ).join('\n\n')
    const view = show(content, true)
    await view.setProps({ streaming: false })
    const blocks = () =>
      view
        .findAll('.md-block')
        .map((block) => block.element.innerHTML)
        .join('')
    // A grammar never used before is compiled in a task of its own, so nothing is highlighted yet.
    expect(view.findAll('code [class^="hljs-"]')).toHaveLength(0)
    // Polled because the blocks gain their colours over several tasks; the equality holds only
    // after the last of them.
    await vi.waitFor(() => expect(blocks()).toBe(dom(renderMarkdown(content))), { timeout: 10_000 })
    expect(view.find('.stream-caret').exists()).toBe(false)
  })
})

describe('MarkdownView presses', () => {
  it('loads a network image in place of its button, until the next render', async () => {
    const view = show('![猫](https://img.example.com/cat.png)\n\n尾', true)
    expect(view.find('img').exists()).toBe(false)
    press(view.find('.md-img-btn').element)
    const image = view.find('img.md-img-loaded')
    expect(image.attributes()).toMatchObject({ src: 'https://img.example.com/cat.png', alt: '', loading: 'lazy' })
    expect(view.emitted('image-press')).toEqual([['https://img.example.com/cat.png']])
    // Only the second paragraph changes, from 尾 to 尾巴, yet the image block returns to its button.
    // The block patcher remembers a block changed by a press and rewrites it at the next refresh
    // even when its HTML is the same as before.
    await view.setProps({ content: '![猫](https://img.example.com/cat.png)\n\n尾巴' })
    expect(view.find('img').exists()).toBe(false)
    expect(view.find('.md-img-btn').exists()).toBe(true)
  })

  it('ignores an image button whose address is not http or https', () => {
    const view = show('![x](https://img.example.com/x.png)')
    const button = view.find('.md-img-btn')
    // The address is swapped after rendering, so what is tested is the check made at the press,
    // not what the renderer lets through.
    button.element.setAttribute('data-src', 'javascript:alert(1)')
    press(button.element)
    expect(view.find('img').exists()).toBe(false)
    expect(view.emitted('image-press')).toBeUndefined()
  })

  it('asks the parent to save the code, without copying it', () => {
    const writeText = vi.spyOn(device, 'writeText')
    const view = show(CODE)
    press(view.find('.code-save').element)
    expect(view.emitted('save-code')).toEqual([[{ code: 'print("你好")\n', language: 'python' }]])
    // The save button carries the copy button's class as well, so a handler that looked only for
    // that class would also write to the clipboard.
    expect(writeText).not.toHaveBeenCalled()
    expect(view.emitted('copy-code')).toBeUndefined()
  })

  it('copies the code and shows 已复制 for 1600 ms', async () => {
    // The fake clock has to be in place before the press, or the timer that restores the label
    // would run on the real one.
    vi.useFakeTimers()
    const writeText = vi.spyOn(device, 'writeText').mockResolvedValue()
    const view = show('```\na & b\n```')
    // `.code-copy` alone would match the save button too, hence the exclusion.
    const copy = view.find('.code-copy:not(.code-save)')
    press(copy.element)
    await flushPromises()
    // The copied text is the code as written: the ampersand arrives as a plain character, not as
    // the entity it has in the HTML.
    expect(writeText).toHaveBeenCalledWith('a & b\n')
    expect(view.emitted('copy-code')).toEqual([[{ code: 'a & b\n', copied: true }]])
    expect(copy.text()).toBe('已复制')
    // Both sides of the limit are checked: at 1599 ms the label still stands, and one millisecond
    // later it is back.
    vi.advanceTimersByTime(1599)
    expect(copy.text()).toBe('已复制')
    vi.advanceTimersByTime(1)
    expect(copy.text()).toBe('复制')
  })

  it('reports a refused copy and keeps the label', async () => {
    vi.spyOn(device, 'writeText').mockRejectedValue(new Error('复制失败'))
    const view = show('```\nx\n```')
    press(view.find('.code-copy:not(.code-save)').element)
    await flushPromises()
    // The refusal reaches the parent as an event with `copied: false`, which lets it show an
    // error; the button itself gives no sign.
    expect(view.emitted('copy-code')).toEqual([[{ code: 'x\n', copied: false }]])
    expect(view.find('.code-copy:not(.code-save)').text()).toBe('复制')
  })

  // Each row gives an address and whether a press leaves the browser's navigation alone. http,
  // https, tel and mailto are kept in any letter case. Addresses without a scheme, such as
  // /settings or #top, and those with another one, such as intent: or ftp:, are cancelled.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['tel:10086', true],
    ['mailto:a@example.com', true],
    ['HTTPS://example.com', true],
    ['Http://example.com', true],
    ['MAILTO:a@example.com', true],
    ['/settings', false],
    ['relative/page', false],
    ['#top', false],
    ['?q=1', false],
    ['about:blank', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', false],
    ['ftp://example.com', false],
  ])('on a web page leaves a link to %s its own navigation: %s', (href, kept) => {
    const view = show(`[链接](${href})`)
    const link = view.find('a')
    // The address is in the markup exactly as written even in the rows where navigation is
    // refused: the decision falls at the press, not while rendering.
    expect(link.attributes('href')).toBe(href)
    expect(press(link.element)).toBe(kept)
    expect(view.emitted('open-link')).toBeUndefined()
  })

  it.each([
    'blob:https://example.com/0d1e6b1c-4f7a-4a8e-9a57-4b1f0c2d3e4f',
    'BLOB:https://example.com/0d1e6b1c',
    'filesystem:https://example.com/temporary/a.txt',
  ])('shows a link to %s as text, which opens nothing', (href) => {
    const view = show(`[链接](${href}) 和 <${href}>`)
    // The https address inside the blob or filesystem one may still become a link of its own. What
    // must not appear is a link whose address begins with the outer scheme.
    for (const link of view.findAll('a')) expect(link.attributes('href')).toMatch(/^https:\/\//)
    expect(view.text()).toContain(`[链接](${href})`)
  })

  it('fetches a tapped network image without a referrer', () => {
    const view = show('![图](https://img.example.com/a.png)')
    press(view.find('.md-img-btn').element)
    const image = view.find('img.md-img-loaded')
    expect(image.attributes('src')).toBe('https://img.example.com/a.png')
    expect(image.attributes('referrerpolicy')).toBe('no-referrer')
  })

  // In the shell the first two groups part ways: http and https are cancelled and handed to the
  // parent through `open-link`, while tel and mailto keep their navigation and emit nothing. Other
  // addresses get neither.
  it.each([
    ['https://example.com/a', false, true],
    ['http://example.com', false, true],
    ['tel:10086', true, false],
    ['mailto:a@example.com', true, false],
    ['HTTPS://example.com', false, true],
    ['Http://example.com', false, true],
    ['ftp://example.com', false, false],
    ['relative/page', false, false],
  ])('in the native shell handles a link to %s (navigation kept: %s, opened outside: %s)', (href, kept, opened) => {
    // Replaces the web platform that `beforeEach` installed, and does so before the view is
    // mounted.
    onPlatform(true)
    const view = show(`[链接](${href})`)
    const link = view.find('a')
    expect(link.attributes('href')).toBe(href)
    expect(press(link.element)).toBe(kept)
    expect(view.emitted('open-link')).toEqual(opened ? [[href]] : undefined)
  })

  it('lets an image button inside a link decide alone', () => {
    onPlatform(true)
    const view = show('[![图](https://img.example.com/a.png)](https://example.com)')
    // happy-dom follows an enclosing link before the view's own listener runs; keep it offline.
    view.find('a').element.addEventListener('click', (event) => event.preventDefault())
    press(view.find('.md-img-btn').element)
    // The picture takes the button's place inside the link, and that same press must not count as
    // one on the link.
    expect(view.find('a img.md-img-loaded').exists()).toBe(true)
    expect(view.emitted('open-link')).toBeUndefined()
  })
})

describe('markdownActions', () => {
  function actions(saveCode: MarkdownActionOptions['saveCode']) {
    // `saveCode` wraps the behaviour a test passes in, so the test decides the outcome and can
    // still check the arguments.
    const options = { saveCode: vi.fn(saveCode), toast: vi.fn(), openExternalLink: vi.fn() }
    return { options, handlers: markdownActions(options) }
  }

  // `as const` keeps the outcomes as literal types, which `saveCode` must return. A cancelled save
  // produces no toast at all, neither success nor error.
  it.each([
    ['shared', [['已打开系统分享，可选择保存位置', 'success']]],
    ['downloaded', [['已开始下载', 'success']]],
    ['cancelled', []],
  ] as const)('reports a code save that ends %s', async (outcome, toasts) => {
    const { options, handlers } = actions(async () => outcome)
    await handlers['save-code']({ code: 'x', language: 'py' })
    expect(options.saveCode).toHaveBeenCalledWith('x', 'py')
    expect(options.toast.mock.calls).toEqual(toasts)
  })

  it('reports a failed save and a failed copy', async () => {
    const { options, handlers } = actions(async () => {
      throw new Error('disk full')
    })
    // Awaiting the handler also proves that it absorbs the rejection: if it passed the error on,
    // the test would fail here.
    await handlers['save-code']({ code: 'x', language: '' })
    // A successful copy adds no toast, so the list below holds exactly the two failures.
    handlers['copy-code']({ code: 'x', copied: true })
    handlers['copy-code']({ code: 'x', copied: false })
    expect(options.toast.mock.calls).toEqual([
      ['保存失败', 'error'],
      ['复制失败', 'error'],
    ])
  })

  it('binds to the view with v-on', async () => {
    onPlatform(true)
    const { options, handlers } = actions(async () => 'downloaded')
    // `toHandlers` turns the event names into listener props, as `v-on` with an object does in a
    // template, so the keys returned by `markdownActions` must match the view's event names
    // exactly.
    const Host = defineComponent(
      () => () => h(MarkdownView, { content: `[a](https://example.com)\n\n${CODE}`, ...toHandlers(handlers) }),
    )
    wrapper = mount(Host, { attachTo: document.body })
    press(wrapper.find('a').element)
    press(wrapper.find('.code-save').element)
    await flushPromises()
    expect(options.openExternalLink).toHaveBeenCalledWith('https://example.com')
    expect(options.saveCode).toHaveBeenCalledWith('print("你好")\n', 'python')
    expect(options.toast).toHaveBeenCalledWith('已开始下载', 'success')
  })
})

describe('a settled reply, rendered once', () => {
  // Mixes a fence that gains colours with one tagged with a language that is not a programming
  // language, so the comparison with the full render covers both.
  const REPLY = `# 标题\n\n正文 **加粗**\n\n${CODE}\n\n\`\`\`klingon\nqapla\n\`\`\`\n\n- 一\n- 二\n`

  it('equals a full render once its code is highlighted, without the blocks a streaming reply keeps', async () => {
    wrapper = mount(MarkdownView, { props: { content: REPLY, settled: true }, attachTo: document.body })
    await vi.waitFor(() => expect(wrapper!.find('.hljs-built_in').exists()).toBe(true), { timeout: 10_000 })
    expect(wrapper.classes()).toContain('md-settled')
    expect(wrapper.find('.md-chunk').exists()).toBe(false)
    expect(wrapper.element.innerHTML).toBe(dom(renderMarkdown(REPLY)))
  })

  it('answers presses and follows a change of its text', async () => {
    const written: string[] = []
    // Collects what is copied; the platform installed before the test picks up this replacement at
    // the press.
    device.writeText = async (text) => {
      written.push(text)
    }
    wrapper = mount(MarkdownView, { props: { content: CODE, settled: true }, attachTo: document.body })
    press(wrapper.get('.code-copy:not(.code-save)').element)
    await flushPromises()
    expect(written).toEqual(['print("你好")\n'])
    await wrapper.setProps({ content: '改过的' })
    expect(wrapper.element.innerHTML).toBe(dom(renderMarkdown('改过的')))
    // Streaming again (a regenerated reply): the live blocks take over.
    await wrapper.setProps({ streaming: true })
    expect(wrapper.find('.md-chunk .stream-caret').exists()).toBe(true)
  })
})

describe('a long streaming refresh, drawn in slices', () => {
  // A smaller count gives an exact prefix of a larger one, so raising the count looks like a reply
  // that grows while streaming.
  const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => `第 ${i} 段，一些文字。`).join('\n\n')
  /** The text of the blocks, white space and all markup left out. */
  const shownText = () => (wrapper!.element.textContent ?? '').replace(/\s+/g, '')
  // Leaves out white space just as `shownText` does. The two are comparable because these
  // paragraphs hold no markup characters.
  const textOf = (content: string) => content.replace(/\s+/g, '')
  const blocksHtml = () =>
    wrapper!
      .findAll('.md-block')
      .map((block) => block.element.innerHTML)
      .join('')

  beforeEach(() => vi.useFakeTimers())

  /** A refresh as the reply's cadence brings it, `afterMs` after the one before. */
  async function refresh(content: string, afterMs = 400): Promise<void> {
    // The clock moves before the new text is set, so `afterMs` is the gap that the view sees
    // between two refreshes.
    vi.advanceTimersByTime(afterMs)
    await wrapper!.setProps({ content })
  }

  /** Runs the clock frame by frame until the shown text has long stopped changing; gives every step seen. */
  function untilStill(): string[] {
    // The first entry is the text before any frame runs. Sixty frames of 16 ms cover 960 ms, and a
    // frame that changes nothing adds no entry.
    const steps = [shownText()]
    for (let frame = 0; frame < 60; frame++) {
      vi.advanceTimersByTime(16)
      if (shownText() !== steps.at(-1)) steps.push(shownText())
    }
    return steps
  }

  it('reveals it in a few slices, each a prefix of the text, ending equal to a full render', async () => {
    show(paragraphs(2), true)
    const content = paragraphs(90)
    await refresh(content)
    const steps = untilStill()
    expect(steps[0]).toBe(textOf(paragraphs(2)))
    // More than three entries means the starting text and at least three reveals.
    expect(steps.length).toBeGreaterThan(3)
    for (const step of steps) expect(textOf(content).startsWith(step)).toBe(true)
    expect(steps.at(-1)).toBe(textOf(content))
    expect(blocksHtml().replace('<span class="stream-caret"></span>', '')).toBe(dom(renderMarkdown(content)))
    expect(wrapper!.findAll('.stream-caret')).toHaveLength(1)
  })

  it('is never more than one refresh behind: the next refresh first shows all of the one before', async () => {
    show(paragraphs(2), true)
    const first = paragraphs(60)
    const second = paragraphs(120)
    await refresh(first)
    vi.advanceTimersByTime(150)
    // After 150 ms the first refresh is still being revealed, so the second one interrupts it.
    expect(shownText().length).toBeLessThan(textOf(first).length)
    await refresh(second, 50)
    vi.advanceTimersByTime(16)
    // One frame after the second refresh, more is visible than the first one held: its remainder
    // was not queued behind the new text.
    expect(shownText().length).toBeGreaterThan(textOf(first).length)
    expect(untilStill().at(-1)).toBe(textOf(second))
  })

  it('draws the rest at once, and whole refreshes from then on, once a slice takes more than a frame', async () => {
    show(paragraphs(2), true)
    await refresh(paragraphs(60))
    // The clock is bound before the spy replaces it; otherwise the mock would call itself. `late`
    // is added to each reading and stays 0 until the test raises it.
    const clock = performance.now.bind(performance)
    let late = 0
    vi.spyOn(performance, 'now').mockImplementation(() => clock() + late)
    vi.advanceTimersByTime(16)
    expect(shownText()).not.toBe(textOf(paragraphs(60)))
    // The first slice's frame took 30 ms longer than the clock's frame, as on a slow phone.
    late = 30
    vi.advanceTimersByTime(16)
    expect(shownText()).toBe(textOf(paragraphs(60)))
    await refresh(paragraphs(120))
    // No frame has run since this refresh, so the sixty new paragraphs were drawn with the update
    // itself and not in slices.
    expect(shownText()).toBe(textOf(paragraphs(120)))
  })

  // A stop and the end look the same here: the reply no longer streams, with the text received so far.
  it('shows everything received at once when the reply ends or is stopped mid-reveal', async () => {
    show(paragraphs(2), true)
    const content = paragraphs(90)
    await refresh(content)
    vi.advanceTimersByTime(16)
    expect(shownText()).not.toBe(textOf(content))
    await wrapper!.setProps({ streaming: false })
    // The clock has not moved since `streaming` changed: the rest appears with that update, not in
    // a later frame.
    expect(shownText()).toBe(textOf(content))
    expect(blocksHtml()).toBe(dom(renderMarkdown(content)))
    expect(wrapper!.find('.stream-caret').exists()).toBe(false)
  })

  // Neither case may wait for a frame. The first adds a single paragraph to the three shown; the
  // second begins differently from the shown text, so it does not continue it.
  it.each([
    ['a short refresh', paragraphs(4), 400],
    ['a text that replaces what is shown', '重新生成的' + paragraphs(60), 400],
  ])('draws %s at once', async (_name, content, afterMs) => {
    show(paragraphs(2), true)
    await refresh(paragraphs(3))
    await refresh(content, afterMs)
    expect(shownText()).toBe(textOf(content))
  })
})
