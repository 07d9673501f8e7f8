/*
 * Drives the conversation settings sheet through the page as a user would and checks the fields,
 * the emitted close and what reaches the chat store and the database. showSheet prepares the data
 * and opens the sheet, press and type act on it, and the small query helpers read its current
 * state. Edits live in the sheet until '保存' stores them; going back discards them. The sheet asks
 * to be closed by emitting close, and the tests play the parent that owns the open prop.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConversation, listConversations, updateConversation, useChatStore, type Conversation } from '../../chat'
import { backHandlerStack } from '../../shell'
import ConversationSettingsSheet from './ConversationSettingsSheet.vue'

let wrapper: VueWrapper | undefined

/** Opens the sheet over a conversation stored with `fields`, or over none. */
async function showSheet(fields?: Partial<Conversation>) {
  const chat = useChatStore()
  // An empty object still counts as given: showSheet({}) opens over a conversation without
  // settings, showSheet() over none at all.
  if (fields) {
    const conversation = await createConversation()
    await updateConversation(conversation.id, fields)
    // The order matters: the fields must be in the database before init loads the list, and the
    // conversation must be loaded and active before the sheet opens and copies its values.
    await chat.init()
    chat.activeId = conversation.id
  }
  // Mounted closed and then opened, so the sheet goes through the same change of the open prop as
  // on a later reopening.
  wrapper = mount(ConversationSettingsSheet, { props: { open: false }, attachTo: document.body })
  await wrapper.setProps({ open: true })
  return { wrapper, chat }
}

/**
 * These helpers search the whole document, so they find the sheet wherever in the page it is
 * rendered, and they query anew on each call because a render may replace elements.
 */
const field = () => document.querySelector<HTMLTextAreaElement>('.prompt-field')!
const budget = () => document.querySelector<HTMLInputElement>('.stepper-field')!
const badge = () => document.querySelector('.preset-badge')?.textContent?.trim()
const pressed = (selector: string) =>
  [...document.querySelectorAll(`${selector} [aria-pressed="true"]`)].map((element) => element.textContent?.trim())

/**
 * The mode segments form a radio group and report aria-checked, whereas the chips read by pressed
 * are toggles with aria-pressed.
 */
const checked = (selector: string) =>
  [...document.querySelectorAll(`${selector} [role="radio"][aria-checked="true"]`)].map((element) =>
    element.textContent?.trim(),
  )

/**
 * Finds a button by its exact trimmed text or by its aria-label, which serves the stepper signs.
 * The click is synchronous and does not wait for a render; callers flush when they need the
 * result.
 */
function press(text: string): void {
  const target = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (element) => element.textContent?.trim() === text || element.getAttribute('aria-label') === text,
  )
  // Names the missing button, which says more than a failed click on undefined.
  if (!target) throw new Error(`no button ${text}`)
  target.click()
}

async function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  // Setting value from script fires no event, so the input event that the sheet listens for is
  // sent by hand.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('conversation settings sheet', () => {
  it('toggles a preset, and an edit of one character drops its highlight and badge', async () => {
    await showSheet()
    press('翻译专家')
    await flushPromises()
    expect(field().value).toMatch(/^你是一名专业翻译。/)
    expect(pressed('.preset-chips')).toEqual(['翻译专家'])
    expect(badge()).toBe('翻译专家')
    // The highlight depends on the field being equal to the preset's text, so one missing
    // character is enough to lose it.
    await type(field(), field().value.slice(0, -1))
    expect(pressed('.preset-chips')).toEqual([])
    expect(badge()).toBeUndefined()
    press('翻译专家')
    await flushPromises()
    // Pressing a highlighted preset takes it off again and empties the field; the press before
    // this one had put the full text back.
    press('翻译专家')
    await flushPromises()
    expect(field().value).toBe('')
  })

  // One step is 1000 and the lowest value is 1000, so two presses from 1500 end at 1000 and not at
  // -500. An empty field counts as 20000, giving 21000 or 19000.
  it.each([
    ['1500, − −', '1500', ['减少', '减少'], '1000'],
    ['empty, +', '', ['增加'], '21000'],
    ['empty, −', '', ['减少'], '19000'],
  ])('steps the budget: %s', async (_label, typed, presses, shown) => {
    await showSheet()
    press('按 tokens')
    await flushPromises()
    await type(budget(), typed)
    for (const label of presses) press(label)
    await flushPromises()
    expect(budget().value).toBe(shown)
  })

  it('leaves the typed text alone while it reads as a number, and shows what a chip or step sets', async () => {
    await showSheet()
    press('按 tokens')
    await flushPromises()
    // Halfway through a decimal the text already reads as 12. Writing that number back into the
    // field would delete the point while the user is typing.
    await type(budget(), '12.')
    expect(budget().value).toBe('12.')
    expect(pressed('.value-chips')).toEqual([])
    press('8K')
    await flushPromises()
    expect(budget().value).toBe('8000')
    // Text that is no number is treated like an empty field: the step starts from 20000 and gives
    // 21000.
    await type(budget(), '很多')
    press('增加')
    await flushPromises()
    expect(budget().value).toBe('21000')
  })

  // A typed budget below the minimum is replaced by the default of 20000, not raised to 1000 as
  // the stepper would do; a fraction is cut off, not rounded.
  it.each([
    ['500', 20000],
    ['12345.9', 12345],
  ])('stores a typed budget of %s as %d', async (typed, stored) => {
    const { chat, wrapper } = await showSheet({})
    press('按 tokens')
    await flushPromises()
    await type(budget(), typed)
    press('保存')
    // Saving is asynchronous and close marks its end, so the store and the database are read after
    // it.
    await vi.waitFor(() => expect(wrapper.emitted('close')).toHaveLength(1), { timeout: 10_000 })
    expect(chat.activeConv).toMatchObject({ contextPolicy: 'tokens', contextTokens: stored })
    expect((await listConversations())[0].contextTokens).toBe(stored)
  })

  it('saving nothing without a conversation just closes', async () => {
    const { chat, wrapper } = await showSheet()
    // The spy still calls the real action, so the empty list below also shows that no conversation
    // was created on the way.
    const setPrompt = vi.spyOn(chat, 'setSystemPrompt')
    // A prompt of blanks counts as no prompt.
    await type(field(), '  ')
    press('保存')
    await vi.waitFor(() => expect(wrapper.emitted('close')).toHaveLength(1), { timeout: 10_000 })
    expect(setPrompt).not.toHaveBeenCalled()
    expect(await listConversations()).toEqual([])
  })

  it('saving a preset without a conversation creates one that holds it', async () => {
    const { chat } = await showSheet()
    press('代码专家')
    press('保存')
    // The conversation comes into being during the save, so activeConv is undefined at first and
    // the check is repeated until it holds the preset.
    await vi.waitFor(() => expect(chat.activeConv?.systemPrompt).toMatch(/^你是一名资深软件工程师。/), {
      timeout: 10_000,
    })
    expect((await listConversations())[0].systemPrompt).toBe(chat.activeConv?.systemPrompt)
  })

  it('keeps only the value of the chosen mode', async () => {
    const { chat } = await showSheet({ contextPolicy: 'rounds', contextRounds: 5 })
    expect(checked('.segments')).toEqual(['按轮数'])
    expect(pressed('.value-chips')).toEqual(['5 轮'])
    // This choice is made and then abandoned by switching modes; neither the 20 nor the stored 5
    // may survive the save.
    press('20 轮')
    press('按 tokens')
    await flushPromises()
    expect(pressed('.value-chips')).toEqual(['20K'])
    press('保存')
    await vi.waitFor(async () =>
      expect((await listConversations())[0]).toMatchObject({ contextPolicy: 'tokens', contextTokens: 20000 }),
    )
    const [stored] = await listConversations()
    // Asks for the key itself to be gone, which is stricter than an undefined value.
    expect(stored).not.toHaveProperty('contextRounds')
    expect(chat.activeConv).not.toHaveProperty('contextRounds')
  })

  it('opens a stored "tokens" policy without a budget at 20000', async () => {
    // The policy is stored without contextTokens, so the sheet has to supply the default and
    // highlight the matching chip.
    await showSheet({ contextPolicy: 'tokens', systemPrompt: '你好' })
    expect(field().value).toBe('你好')
    expect(budget().value).toBe('20000')
    expect(pressed('.value-chips')).toEqual(['20K'])
  })

  it('drops unsaved edits on back and loads the stored values again on the next opening', async () => {
    const { wrapper } = await showSheet({ systemPrompt: '旧的' })
    await type(field(), '新的')
    press('清空提示词')
    await flushPromises()
    expect(field().value).toBe('')
    expect(backHandlerStack.dispatchBack()).toBe(true)
    expect(wrapper.emitted('close')).toHaveLength(1)
    // The sheet has only emitted close; the parent's part, changing the prop, is done here.
    await wrapper.setProps({ open: false })
    await wrapper.setProps({ open: true })
    expect(field().value).toBe('旧的')
  })

  it('ignores a second press while saving, and stays open with the edits when storing fails', async () => {
    const { chat, wrapper } = await showSheet({})
    // Receives the reject function once the mocked action runs, which lets the test decide when
    // the save fails. It does nothing before that.
    let fail: (err: Error) => void = () => {}
    const setPrompt = vi
      .spyOn(chat, 'setSystemPrompt')
      .mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)))
    await type(field(), '草稿')
    press('保存')
    // Follows in the same tick, before a render could disable the button, so the sheet itself must
    // remember that a save is running.
    press('保存')
    expect(setPrompt).toHaveBeenCalledOnce()
    const saveButton = () => document.querySelector<HTMLButtonElement>('.save-button')!
    await vi.waitFor(() => expect(saveButton().disabled).toBe(true))
    fail(new Error('数据库不可用'))
    // The failed save is over once the button takes presses again.
    await vi.waitFor(() => expect(saveButton().disabled).toBe(false))
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(field().value).toBe('草稿')
    // Replaces the hanging mock, so that a retry from the still open sheet succeeds and closes it.
    setPrompt.mockResolvedValue()
    press('保存')
    await vi.waitFor(() => expect(wrapper.emitted('close')).toHaveLength(1), { timeout: 10_000 })
  })
})
