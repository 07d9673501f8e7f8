/*
 * Mounts single chat messages and checks what can be done with them: copying, saving as a file,
 * editing, viewing images and unfolding very long texts. A fake platform takes the place of
 * clipboard and file saving; it records into the shared device object, whose switches also decide
 * how those calls end. Regenerating, deleting and editing are checked as emitted events, since the
 * item leaves them to its parent. Everything that opens over or in place of the message registers
 * with backHandlerStack, so its size is compared before and after.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Message } from '../../chat'
import type { SaveFile, SaveOutcome } from '../../export'
import { useFakePlatform } from '../../platform/testing'
import { backHandlerStack, toastService } from '../../shell'
import { DISPLAY_CAP } from '../../render'
import MessageItem from './MessageItem.vue'

/**
 * Shared between the fake platform and the tests: saved and copied collect what arrived, outcome
 * and copyFails are set by a test before it presses a button.
 */
const device = {
  saved: [] as { name: string; type: string; bytes: Uint8Array }[],
  outcome: 'downloaded' as SaveOutcome,
  copied: [] as string[],
  copyFails: false,
}
beforeEach(() => {
  // The functions read device when they are called, not when they are installed, so a test can
  // still change outcome or copyFails afterwards.
  useFakePlatform({
    files: {
      saveOrShare: async (file: SaveFile) => {
        device.saved.push(file)
        return device.outcome
      },
    },
    clipboard: {
      writeText: async (text: string) => {
        // Thrown inside an async function, this reaches the item as a rejected promise, the way a
        // refused clipboard would.
        if (device.copyFails) throw new Error('复制失败')
        device.copied.push(text)
      },
    },
  })
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The lists and switches go back to their starting values, or one test's copies and failures
  // would show up in the next.
  device.saved = []
  device.outcome = 'downloaded'
  device.copied = []
  device.copyFails = false
  // Removes anything still in the page, because several tests search the whole document and would
  // find it.
  document.body.innerHTML = ''
})

/**
 * A complete, finished reply from the assistant; the given fields are spread last and so replace
 * the defaults.
 */
function message(fields: Partial<Message>): Message {
  return {
    id: 1,
    convId: 1,
    role: 'assistant',
    content: '好的',
    createdAt: 0,
    streaming: false,
    error: false,
    uiKey: 'm1',
    ...fields,
  }
}

/**
 * The streaming option tells the item that some reply in the chat is streaming. Whether this very
 * message streams is a field of the message itself, so the two can be set apart.
 */
function show(fields: Partial<Message>, { isLast = true, streaming = false } = {}) {
  const item = mount(MessageItem, { props: { msg: message(fields), isLast, streaming }, attachTo: document.body })
  wrapper = item
  return item
}

/**
 * Limited to the action row, so buttons of the edit box or the save sheet do not count.
 */
const buttonNames = (item: VueWrapper) =>
  item.findAll('.action-row button').map((button) => button.attributes('aria-label'))
const button = (item: VueWrapper, name: string) => item.get(`.action-row button[aria-label="${name}"]`)
/**
 * The toast service is not reset between tests, so only the newest entry is looked at.
 */
const lastToast = () => toastService.toasts.at(-1)
/**
 * Searched in the document and not in the wrapper, and null while the sheet is closed.
 */
const sheet = () => document.querySelector<HTMLElement>('.sheet')

async function openSaveSheet(item: VueWrapper): Promise<void> {
  await button(item, '存为文件').trigger('click')
  // Waits for pending promises and a render, so the caller finds the sheet in the page.
  await flushPromises()
  await nextTick()
}

describe('action row', () => {
  it('is absent while the reply streams and shows once it is done', async () => {
    const item = show({ streaming: true })
    expect(item.find('.action-row').exists()).toBe(false)
    // The replacement message has the default streaming: false, which is what brings the row in.
    await item.setProps({ msg: message({}) })
    expect(buttonNames(item)).toEqual(['复制', '存为文件', '重新生成', '删除消息'])
  })

  it('while another reply streams: no edit, no regenerate, delete disabled', () => {
    const user = show({ role: 'user', content: '问' }, { isLast: false, streaming: true })
    expect(buttonNames(user)).toEqual(['复制', '删除消息'])
    // A disabled attribute has an empty string as its value, so the check is for presence and not
    // for truth.
    expect(button(user, '删除消息').attributes('disabled')).toBeDefined()
  })

  it('regenerate and delete are emitted for the chat page to carry out', async () => {
    const item = show({})
    await button(item, '重新生成').trigger('click')
    await button(item, '删除消息').trigger('click')
    // Regenerate passes the message along, whereas delete is emitted once without arguments, which
    // is what the inner empty array means.
    expect(item.emitted('regenerate')).toEqual([[item.props('msg')]])
    expect(item.emitted('delete')).toEqual([[]])
  })

  it.each([
    [false, '已复制', 'success'],
    [true, '复制失败', 'error'],
  ])('copy (refused: %s) toasts %s', async (refused, text, type) => {
    device.copyFails = refused
    const item = show({ content: '**原样** 复制' })
    await button(item, '复制').trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ text, type })
    // The clipboard gets the Markdown source with its asterisks, not the rendered text; after a
    // refusal nothing was recorded.
    expect(device.copied).toEqual(refused ? [] : ['**原样** 复制'])
  })
})

describe('edit box', () => {
  it('takes the bubble’s place with the text focused; spaces only do nothing; 保存并重发 emits the text as typed', async () => {
    const item = show({ role: 'user', content: '原来的问题' })
    await button(item, '编辑').trigger('click')
    await flushPromises()
    const field = item.get('textarea')
    expect(item.find('.bubble').exists()).toBe(false)
    expect(item.find('.action-row').exists()).toBe(false)
    expect((field.element as HTMLTextAreaElement).value).toBe('原来的问题')
    // Focus works here because the item is mounted into document.body; an element outside the
    // document cannot become active.
    expect(document.activeElement).toBe(field.element)
    expect(field.attributes('rows')).toBe('3')

    // Blanks and line breaks alone must neither be sent nor close the box, so the user stays in
    // the edit.
    await field.setValue('   \n ')
    await item.get('.edit-submit').trigger('click')
    expect(item.find('.edit-box').exists()).toBe(true)
    expect(item.emitted('edit')).toBeUndefined()

    await field.setValue('  新的问题 ')
    await item.get('.edit-submit').trigger('click')
    // The outer spaces are kept: the blank check decides whether to send but does not trim what is
    // sent.
    expect(item.emitted('edit')).toEqual([['  新的问题 ']])
    expect(item.find('.edit-box').exists()).toBe(false)
    expect(item.find('.bubble').exists()).toBe(true)
  })

  it('取消 and the back button close it without emitting, and give the back button back', async () => {
    const before = backHandlerStack.size
    const item = show({ role: 'user', content: '问题' })
    await button(item, '编辑').trigger('click')
    expect(backHandlerStack.size).toBe(before + 1)
    await item.get('textarea').setValue('改了一半')
    await item.get('.edit-cancel').trigger('click')
    expect(item.find('.edit-box').exists()).toBe(false)
    // Closing by the button must also remove the back handler, or the next back press would be
    // spent on a box that is gone.
    expect(backHandlerStack.size).toBe(before)

    await button(item, '编辑').trigger('click')
    // Opened again, it starts from the message, not from the dropped text.
    expect((item.get('textarea').element as HTMLTextAreaElement).value).toBe('问题')
    expect(backHandlerStack.dispatchBack()).toBe(true)
    await nextTick()
    expect(item.find('.edit-box').exists()).toBe(false)
    expect(item.emitted('edit')).toBeUndefined()
    expect(backHandlerStack.size).toBe(before)
  })
})

describe('save sheet', () => {
  it('lists the formats, JSON only for JSON content, and closes on the backdrop but not inside', async () => {
    const item = show({ content: '{"answer": 42}' })
    await openSaveSheet(item)
    expect(sheet()?.querySelector('h2')?.textContent).toBe('存为文件')
    const rows = [...sheet()!.querySelectorAll('button')].map((row) => row.textContent?.trim())
    expect(rows).toEqual(['Markdown（.md）', 'JSON（.json）', '纯文本（.txt）', 'Word 文档（.docx）', '取消'])
    // A click inside bubbles up through the sheet, so this makes sure that it is not taken for one
    // on the backdrop.
    sheet()!.querySelector<HTMLElement>('.sheet-body')!.click()
    await nextTick()
    expect(sheet()).not.toBeNull()
    document.querySelector<HTMLElement>('.sheet-backdrop')!.click()
    await nextTick()
    expect(sheet()).toBeNull()
  })

  it('a reply that only looks like JSON offers no JSON item', async () => {
    // Starts with a brace but does not parse, so the JSON entry depends on real parsing and not on
    // the first character.
    const item = show({ content: '{ 这不是 JSON' })
    await openSaveSheet(item)
    expect(sheet()!.querySelector('[data-format="json"]')).toBeNull()
  })

  // The platform reports how the file left the app, and the toast text follows that outcome.
  it.each([
    ['downloaded', '已开始下载'],
    ['shared', '已打开系统分享，可选择保存位置'],
  ] as const)('choosing a format closes the sheet, saves the file and toasts (%s)', async (outcome, text) => {
    device.outcome = outcome
    const before = backHandlerStack.size
    const item = show({ content: '**粗体** 和 `代码`', model: 'deepseek-ai/DeepSeek-V3' })
    await openSaveSheet(item)
    expect(backHandlerStack.size).toBe(before + 1)
    sheet()!.querySelector<HTMLElement>('[data-format="txt"]')!.click()
    await flushPromises()
    expect(sheet()).toBeNull()
    expect(backHandlerStack.size).toBe(before)
    expect(device.saved).toHaveLength(1)
    // The name starts with the model, whose slash becomes an underscore because it would otherwise
    // read as a folder separator; two groups of eight and six digits follow.
    expect(device.saved[0].name).toMatch(/^deepseek-ai_DeepSeek-V3-\d{8}-\d{6}\.txt$/)
    // The plain text format drops the Markdown signs, unlike copying, which keeps them.
    expect(new TextDecoder().decode(device.saved[0].bytes)).toBe('粗体 和 代码')
    expect(lastToast()).toMatchObject({ text, type: 'success' })
  })

  it('the back button closes the sheet and nothing is saved', async () => {
    const item = show({})
    await openSaveSheet(item)
    expect(backHandlerStack.dispatchBack()).toBe(true)
    await nextTick()
    expect(sheet()).toBeNull()
    expect(device.saved).toEqual([])
  })
})

describe('image viewer', () => {
  // The two sources differ, so a viewer that opened the wrong image would be noticed.
  const images = ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB']

  it('shows the pressed thumbnail whole and closes on a press anywhere', async () => {
    const item = show({ role: 'user', content: '看图', images })
    await item.findAll('.thumb')[1].trigger('click')
    const viewer = document.querySelector<HTMLElement>('.image-viewer')!
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe(images[1])
    // Pressed on the image itself and not beside it, since a press anywhere has to close the
    // viewer.
    viewer.querySelector('img')!.click()
    await nextTick()
    expect(document.querySelector('.image-viewer')).toBeNull()
  })

  it('opens an image the model made in its reply, below the reply text', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgo='
    const item = show({ content: '这是你要的图', images: [png], notice: '模型拒绝继续回答' })
    // The pictures must directly follow the reply text; the notice set on the same message may not
    // come between them.
    expect(item.find('.reply').element.nextElementSibling?.classList.contains('reply-images')).toBe(true)
    await item.get('.reply-image').trigger('click')
    expect(document.querySelector('.image-viewer img')?.getAttribute('src')).toBe(png)
    expect(item.get('.tag-notice').text()).toBe('模型拒绝继续回答')
  })

  it('the back button closes it; unmounting removes every registration', async () => {
    const before = backHandlerStack.size
    const item = show({ role: 'user', content: '看图', images })
    await item.get('.thumb').trigger('click')
    expect(backHandlerStack.size).toBe(before + 1)
    expect(backHandlerStack.dispatchBack()).toBe(true)
    await nextTick()
    expect(document.querySelector('.image-viewer')).toBeNull()
    expect(backHandlerStack.size).toBe(before)

    // Viewer and edit box open together, then the item goes.
    await item.get('.thumb').trigger('click')
    await button(item, '编辑').trigger('click')
    // Two registrations at once, one for the viewer and one for the edit box; unmounting must take
    // back both, although neither was closed by the user.
    expect(backHandlerStack.size).toBe(before + 2)
    item.unmount()
    wrapper = undefined
    expect(backHandlerStack.size).toBe(before)
  })
})

describe('a text too long to draw at once', () => {
  // One unbroken word past the cap, then a paragraph after it: what is drawn stops at the cut.
  const word = 'Qx7+'.repeat(DISPLAY_CAP / 2)
  // The word is four characters repeated DISPLAY_CAP / 2 times, so twice the cap, and no blank or
  // line break in it offers a natural place to cut.
  const long = `开头一段。\n\n${word}\n\n结尾一段。`
  // The opening paragraph has 5 characters and 2 line breaks, so the word begins at index 7. A
  // reply is cut one cap into the word, while a user's text is cut at the cap counted from its
  // very start.
  const cut = 7 + DISPLAY_CAP

  it.each([
    ['a reply', 'assistant', '.md'],
    ['a pasted question', 'user', '.bubble-text'],
  ] as const)('%s shows up to the cut, the rest on demand, and copies whole', async (_name, role, drawn) => {
    const item = show({ role, content: long })
    const shown = item.get(drawn).text()
    const rest = item.get('.long-rest-button')
    // 64 KB of the word plus the two short paragraphs, in UTF-8.
    expect(rest.text()).toBe(`显示全部 (${Math.round(new TextEncoder().encode(long).length / 1024)} KB)`)
    // A limit and not an exact length, because rendering a reply drops the line breaks between its
    // paragraphs.
    expect(shown.length).toBeLessThanOrEqual(role === 'user' ? DISPLAY_CAP : cut)
    expect(item.text()).not.toContain('结尾一段')
    await rest.trigger('click')
    const parts = item.findAll('.long-rest-part').map((part) => part.element.textContent)
    // The rest is laid out in several elements instead of one huge text node.
    expect(parts.length).toBeGreaterThan(1)
    const at = role === 'user' ? DISPLAY_CAP : cut
    // Joined, the parts must equal the source from the cut onwards, so no character is lost or
    // doubled at the cut or between two parts.
    expect(parts.join('')).toBe(long.slice(at))
    expect(item.find('.long-rest-button').exists()).toBe(false)
    await button(item, '复制').trigger('click')
    await flushPromises()
    // Copying takes the message's full content, whatever part of it is drawn.
    expect(device.copied).toEqual([long])
  })

  it('while a reply streams past the cut, what is drawn stays put and the size follows', async () => {
    // Ends 10 characters past the cut, still inside the word, so the cut is already in place when
    // the text grows.
    const item = show({ content: long.slice(0, cut + 10), streaming: true })
    const before = item.get('.md').html()
    const grown = long + word
    await item.setProps({ msg: message({ content: grown, streaming: true }) })
    // Identical markup means that the part already drawn does not change with each new piece of a
    // long reply.
    expect(item.get('.md').html()).toBe(before)
    // The size is in UTF-8 bytes: the 10 Chinese characters and punctuation marks of the two
    // paragraphs take 3 bytes each instead of 1, which adds 20 to the character count.
    expect(item.get('.long-rest-button').text()).toBe(`显示全部 (${Math.round((grown.length + 20) / 1024)} KB)`)
  })
})
