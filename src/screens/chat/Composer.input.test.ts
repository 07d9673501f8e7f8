/*
 * Exercises the composer's two inputs besides typing: speech and content shared from elsewhere. A
 * fake recogniser stands in for the platform's, so a test can speak partial results, end the
 * session or make it fail at a chosen moment. Both inputs may only fill the text field; a message
 * is emitted solely when the send button is pressed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useFakePlatform } from '../../platform/testing'
import type { SpeechInput } from '../../platform'
import { toastService } from '../../shell'
import Composer from './Composer.vue'

/** A recogniser the test speaks through; `listen` fails with `refuse` when given. */
function fakeSpeech(available: boolean, refuse?: string) {
  // Both start as functions that do nothing and are replaced once the composer calls listen, so
  // speaking before that has no effect.
  let onText: (text: string) => void = () => {}
  let finish: (failure?: string) => void = () => {}
  // Stopping ends the session without a failure, so ended resolves just as it does when the
  // speaker finishes normally.
  const stop = vi.fn(() => finish())
  const speech: SpeechInput = {
    available: async () => available,
    listen: vi.fn(async (options) => {
      // Thrown inside an async function, this rejects the listen call itself, so no session ever
      // exists.
      if (refuse) throw new Error(refuse)
      onText = options.onText
      return {
        stop,
        ended: new Promise<void>((resolve, reject) => {
          // A promise runs its executor at once, so finish is already connected when the composer
          // receives the session.
          finish = (failure) => (failure ? reject(new Error(failure)) : resolve())
        }),
      }
    }),
  }
  // The wrappers look up onText and finish at call time; handing out the variables themselves
  // would fix them to the empty starting functions.
  return { speech, stop, say: (text: string) => onText(text), end: (failure?: string) => finish(failure) }
}

let wrapper: VueWrapper | undefined
/**
 * The platform is installed before mounting, and the flush lets the asynchronous availability
 * answer decide whether the microphone appears.
 */
async function mountWith(speech: SpeechInput) {
  useFakePlatform({ speech })
  wrapper = mount(Composer, { props: { streaming: false }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const field = (w: VueWrapper) => w.get<HTMLTextAreaElement>('textarea')
/**
 * Uses find, not get, because the button may be absent and get would throw before exists could be
 * checked.
 */
const mic = (w: VueWrapper) => w.find('button.mic-button')

describe('the microphone', () => {
  it.each([
    [true, true],
    [false, false],
  ])('is shown only where speech can be recognised (%s)', async (available, shown) => {
    const w = await mountWith(fakeSpeech(available).speech)
    expect(mic(w).exists()).toBe(shown)
  })

  it('puts partial results after the typed text as they come, stops on a second press and sends nothing', async () => {
    const fake = fakeSpeech(true)
    const w = await mountWith(fake.speech)
    await field(w).setValue('我想问')
    await mic(w).trigger('click')
    await flushPromises()
    expect(mic(w).attributes()).toMatchObject({ 'aria-label': '停止语音输入', 'aria-pressed': 'true' })
    // Each result replaces the one before it: after "今天" and "今天天气怎么样" the field holds the typed
    // "我想问" plus the second only.
    fake.say('今天')
    fake.say('今天天气怎么样')
    await nextTick()
    expect(field(w).element.value).toBe('我想问今天天气怎么样')

    await mic(w).trigger('click')
    await flushPromises()
    expect(fake.stop).toHaveBeenCalledOnce()
    expect(mic(w).attributes()).toMatchObject({ 'aria-label': '语音输入', 'aria-pressed': 'false' })
    // Still the user's text to change before sending.
    await field(w).setValue('我想问明天天气怎么样')
    expect(w.emitted('send')).toBeUndefined()
  })

  it('stops listening when the message is sent, so nothing heard later lands in the empty field', async () => {
    const fake = fakeSpeech(true)
    const w = await mountWith(fake.speech)
    await mic(w).trigger('click')
    await flushPromises()
    fake.say('hello')
    await nextTick()
    await w.get('button[aria-label="发送"]').trigger('click')
    // Sending must end the session too, or a late result would be written into the field just
    // cleared.
    expect(fake.stop).toHaveBeenCalledOnce()
    expect(w.emitted('send')).toEqual([[{ text: 'hello' }]])
    expect(field(w).element.value).toBe('')
  })

  // The same kind of message can arrive by two routes: "start" rejects listen, and "later" rejects
  // the ended promise of a running session.
  it.each([
    ['refused at the start', '没有麦克风权限，请在系统设置中允许后再试', 'start'],
    ['failing while listening', '语音识别需要网络连接，请联网后再试', 'later'],
  ])('says so in Chinese when %s', async (_case, message, when) => {
    const show = vi.spyOn(toastService, 'show')
    const fake = fakeSpeech(true, when === 'start' ? message : undefined)
    const w = await mountWith(fake.speech)
    await mic(w).trigger('click')
    await flushPromises()
    if (when === 'later') fake.end(message)
    await flushPromises()
    // Exactly one toast, carrying the recogniser's own message unchanged.
    expect(show.mock.calls).toEqual([[message, 'error']])
    expect(mic(w).attributes('aria-pressed')).toBe('false')
  })
})

describe('a share into the composer', () => {
  it('adds its text and link after what is typed, and sends nothing by itself', async () => {
    const w = await mountWith(fakeSpeech(false).speech)
    // The method is called directly on the component instance, so its shape is spelled out here
    // for the type checker.
    const vm = w.vm as unknown as { receiveShare(content: { text?: string; url?: string; files: File[] }): void }
    vm.receiveShare({ text: '看看这个', url: 'https://example.com/a', files: [] })
    await nextTick()
    expect(field(w).element.value).toBe('看看这个\nhttps://example.com/a')
    // A share may lack text. Its link still goes on a line of its own after the first share, with
    // no blank line for the missing part.
    vm.receiveShare({ url: 'https://example.com/b', files: [] })
    await nextTick()
    expect(field(w).element.value).toBe('看看这个\nhttps://example.com/a\nhttps://example.com/b')
    expect(w.emitted('send')).toBeUndefined()
  })
})
