/*
 * Mounts the component that draws one chat message and reads the resulting DOM: user bubble,
 * Markdown reply, failure card, search and reasoning cards, and the late action row. `show` builds
 * a message from overrides, mounts it and keeps the wrapper in a module variable, which
 * `afterEach` unmounts. That variable holds just the latest mount, so a test that shows two items
 * must unmount the first itself. Progress of a reply is played by replacing the whole `msg` prop.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Message } from '../../chat'
import { useFakePlatform } from '../../platform/testing'
import MessageItem from './MessageItem.vue'
import { press } from '../../common/testing'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * The overrides are spread last, so they win over the defaults. With no overrides the result is a
 * finished assistant reply without an error.
 */
function message(fields: Partial<Message>): Message {
  return {
    id: 1,
    convId: 1,
    role: 'assistant',
    content: '',
    createdAt: 0,
    streaming: false,
    error: false,
    uiKey: 'm1',
    ...fields,
  }
}

/**
 * The `streaming` prop stays false here and is separate from the message's own flag: `show({
 * streaming: true })` marks just the message as unfinished.
 */
function show(fields: Partial<Message>, isLast = true) {
  const item = mount(MessageItem, {
    props: { msg: message(fields), isLast, streaming: false },
    attachTo: document.body,
  })
  wrapper = item
  return item
}

describe('user message', () => {
  it('shows file chips, then thumbnails, then the text as typed and never as Markdown', () => {
    const item = show({
      role: 'user',
      content: '**看看**  这个\n第二行',
      files: [{ name: '一份很长很长的报告.pdf', text: '…' }],
      images: ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB'],
    })
    const bubble = item.find('.bubble')
    expect(bubble.findAll('.file-chip').map((chip) => chip.text())).toEqual(['一份很长很长的报告.pdf'])
    expect(bubble.findAll('.thumb img').map((img) => img.attributes('src'))).toEqual([
      'data:image/jpeg;base64,AAAA',
      'data:image/jpeg;base64,BBBB',
    ])
    // Compares the raw `textContent`, so the asterisks, the double space and the line break must
    // all survive exactly as typed.
    expect(bubble.find('.bubble-text').element.textContent).toBe('**看看**  这个\n第二行')
    expect(bubble.find('strong').exists()).toBe(false)
    expect(item.find('.model-tag').exists()).toBe(false)
  })
})

describe('reply', () => {
  it('renders Markdown and, once finished, the model tag', async () => {
    const item = show({ content: '**好的**', model: 'gpt-4o', historyCount: 6, droppedCount: 3, streaming: true })
    expect(item.find('.md strong').text()).toBe('好的')
    expect(item.find('.stream-caret').exists()).toBe(true)
    expect(item.find('.model-tag').exists()).toBe(false)
    // This message leaves out `streaming`, so the default false finishes the reply. The caret then
    // goes and the tag appears: 6 messages carried as context, 3 older ones left out.
    await item.setProps({ msg: message({ content: '**好的**', model: 'gpt-4o', historyCount: 6, droppedCount: 3 }) })
    expect(item.find('.stream-caret').exists()).toBe(false)
    expect(item.find('.model-tag').text()).toBe('gpt-4o · 携带 6 条上下文（更早 3 条未携带）')
  })

  it('shows the caret alone while nothing has arrived, and no tag without model or context', () => {
    const waiting = show({ streaming: true })
    // Matching the exact inner HTML also proves that empty content leaves no empty paragraph
    // beside the caret.
    expect(waiting.find('.md').element.innerHTML).toBe('<span class="stream-caret"></span>')
    waiting.unmount()
    // A `historyCount` of 0 without a model gives the tag nothing to say, so it must not appear as
    // an empty label.
    const bare = show({ content: '好', historyCount: 0 })
    expect(bare.find('.model-tag').exists()).toBe(false)
  })

  // Columns are label, message fields, `isLast`, expected card text and whether retry is offered.
  // Without `errorDetail` the failure itself is in `content`; with it, `content` keeps the partial
  // reply and the detail is shown after 生成中断：. An HTML page inside the failure is cut down to its
  // title or heading, so `<h1>网关错误</h1>` reads 网关错误. Retry depends on `isLast` alone.
  it.each([
    ['before any text, last', { error: true, content: 'API 密钥无效 (401)' }, true, 'API 密钥无效 (401)', true],
    ['before any text, not last', { error: true, content: 'API 密钥无效 (401)' }, false, 'API 密钥无效 (401)', false],
    [
      'after some text, last',
      { error: true, content: '前半段', errorDetail: '连接中断' },
      true,
      '生成中断：连接中断',
      true,
    ],
    [
      'after some text, not last',
      { error: true, content: '前半段', errorDetail: '连接中断' },
      false,
      '生成中断：连接中断',
      false,
    ],
    [
      'with an HTML page, before any text',
      { error: true, content: '请求失败 502 （<html><head><title>502 Bad Gateway</title>）' },
      true,
      '请求失败 502 （502 Bad Gateway）',
      true,
    ],
    [
      'with an HTML page, after some text',
      { error: true, content: '前半段', errorDetail: '请求失败 502 （<h1>网关错误</h1>）' },
      false,
      '生成中断：请求失败 502 （网关错误）',
      false,
    ],
  ])('a failure %s shows its card', async (_label, fields, isLast, text, retry) => {
    const item = show(fields, isLast)
    expect(item.find('.failure-text').text()).toBe(text)
    // The failure text before any reply is plain text, never rendered.
    expect(item.find('.md').exists()).toBe('errorDetail' in fields)
    const button = item.find('button.retry')
    expect(button.exists()).toBe(retry)
    if (retry) {
      await button.trigger('click')
      // `emitted` lists one argument array per event, so this expects a single event from one
      // click, carrying the message as its sole argument.
      expect(item.emitted('regenerate')).toEqual([[item.props('msg')]])
    }
  })
})

describe('cards', () => {
  it('a decision not to search shows only the decision row, 无需联网 in it and in its opened body', async () => {
    const item = show({ content: '答案', searchDecision: { need: false, reasoning: '这是常识' } })
    // The decision row does not count as a `.card`, so zero cards here means that no search card
    // or other full card was drawn next to it.
    expect(item.findAll('.card')).toHaveLength(0)
    expect(item.findAll('.decision-card')).toHaveLength(1)
    const head = item.find('.decision-card .decision-row')
    expect(head.text()).toBe('思考完成 · 无需联网')
    // The body starts closed; the reasoning can be read only after the click below.
    expect(head.attributes('aria-expanded')).toBe('false')
    await head.trigger('click')
    expect(item.find('.decision-result-full').text()).toBe('无需联网')
    expect(item.find('.decision-reasoning').text()).toBe('这是常识')
  })

  it('while deciding and searching, the cards pulse and say so', () => {
    // `need: false` is already set while the phase is still `deciding`. The phase must win, or the
    // row would announce 无需联网 before the decision has been made.
    const deciding = show({ streaming: true, searchPhase: 'deciding', searchDecision: { need: false, reasoning: '' } })
    expect(deciding.find('.decision-card .decision-row').text()).toBe('思考中…')
    expect(deciding.find('.decision-card .pulse-dot').exists()).toBe(true)
    expect(deciding.find('.search-card').exists()).toBe(false)
    deciding.unmount()
    const searching = show({
      streaming: true,
      searchPhase: 'searching',
      searchDecision: { need: true, query: '今日金价', reasoning: '' },
    })
    // The pulse moves from the decision card to the search card with the phase, so just one of
    // them shows work in progress. The search header names the query meanwhile and has no chevron.
    expect(searching.find('.decision-card .pulse-dot').exists()).toBe(false)
    expect(searching.find('.search-card .card-head').text()).toBe('联网搜索中 · 今日金价')
    expect(searching.find('.search-card .pulse-dot').exists()).toBe(true)
    expect(searching.find('.search-card .card-chevron').exists()).toBe(false)
  })

  it('a failed search shows its reason under the header', () => {
    const item = show({
      searchPhase: 'failed',
      searchError: '搜索超时',
      searchDecision: { need: true, query: 'q', reasoning: '' },
    })
    // The failed header drops the query; the reason stands in its own element below it.
    expect(item.find('.search-card .card-head').text()).toBe('联网搜索失败')
    expect(item.find('.search-error').text()).toBe('搜索超时')
  })

  it.each([
    ['a web page', false],
    ['the native shell', true],
  ])('sources open outside on %s; other addresses are inert', async (_label, native) => {
    useFakePlatform({ kind: native ? 'android' : 'web' })
    // The stub keeps the test from opening a real window and counts the calls, which is how the
    // two platforms are told apart.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const item = show({
      content: '见来源',
      searchInfo: {
        query: '油价',
        engine: 'bing',
        results: [
          { title: '今日油价', url: 'https://www.example.com/oil' },
          { title: '脚本', url: 'javascript:alert(1)' },
        ],
      },
    })
    expect(item.find('.search-card .card-head').text()).toBe('已搜索「油价」 · 2 条来源')
    // The sources are looked up after this click on the header, which opens the list.
    await item.find('.search-card .card-head').trigger('click')
    const links = item.findAll('a.source')
    expect(links.map((link) => link.find('.source-number').text())).toEqual(['[1]', '[2]'])
    expect(links[0].attributes()).toMatchObject({
      href: 'https://www.example.com/oil',
      target: '_blank',
      rel: 'noopener noreferrer',
    })
    // On the web the link navigates by itself; in the shell the app hands it to the system.
    expect(press(links[0].element)).toBe(!native)
    expect(open).toHaveBeenCalledTimes(native ? 1 : 0)
    // The `javascript:` address stays listed as [2] but gets no `href`. Pressing it must not raise
    // the call count from the first link on either platform.
    expect(links[1].attributes('href')).toBeUndefined()
    expect(press(links[1].element)).toBe(false)
    expect(open).toHaveBeenCalledTimes(native ? 1 : 0)
  })

  it('the reasoning header turns to 思考完成 when reply text arrives', async () => {
    const item = show({ streaming: true, reasoning: '先想一想' })
    expect(item.find('.reasoning-panel .card-head').text()).toBe('思考中…')
    await item.find('.reasoning-panel .card-head').trigger('click')
    expect(item.find('.reasoning-body').text()).toBe('先想一想')
    // The message is still streaming here: the header changes when the thinking is done and text
    // has begun, not when the whole reply ends.
    await item.setProps({
      msg: message({ streaming: true, reasoning: '先想一想', reasoningDone: true, content: '好' }),
    })
    expect(item.find('.reasoning-panel .card-head').text()).toBe('思考完成')
  })
})

describe('an older message drawn while scrolling', () => {
  it.each(['user', 'assistant'] as const)(
    '(%s) keeps a place for its action row and fills it once idle',
    async (role) => {
      // Mounted directly because `show` has no way to pass `lateActions`. The wrapper is still
      // stored so that `afterEach` removes it.
      const item = mount(MessageItem, {
        props: { msg: message({ role, content: '旧消息' }), isLast: false, streaming: false, lateActions: true },
        attachTo: document.body,
      })
      wrapper = item
      // The first render holds the placeholder without any copy button, so the row's space exists
      // before the buttons do.
      expect(item.find('.action-row-place').exists()).toBe(true)
      expect(item.find('button[aria-label="复制"]').exists()).toBe(false)
      // The buttons are filled in at a later idle moment that the test cannot time, so it polls.
      // Afterwards the placeholder must be gone, not left beside the real row.
      await vi.waitFor(() => expect(item.find('button[aria-label="复制"]').exists()).toBe(true))
      expect(item.find('.action-row-place').exists()).toBe(false)
    },
  )
})
