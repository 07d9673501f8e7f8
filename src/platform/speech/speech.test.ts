/*
 * Drives both speech inputs, the browser's and the shell's, through fakes that the tests control
 * by hand. In the browser half the code under test constructs `FakeRecognition` itself, and the
 * test then fires that object's handlers as a browser would. In the shell half `fakePlugin`
 * records the listeners registered with it and lets the test send text, report a stop or fail
 * silently. The tests then look at the text passed to `onText` and at how `listen` or the
 * session's `ended` settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeSpeech, type SpeechPluginLike } from './native'
import { createWebSpeech } from './web'
import { SPEECH_DENIED_TEXT, SPEECH_FAILED_TEXT, SPEECH_NO_MICROPHONE_TEXT, SPEECH_OFFLINE_TEXT } from './types'

/** A browser recogniser that the test speaks through. */
class FakeRecognition {
  /**
   * `listen` creates the recogniser internally, so the newest instance is kept here for the test
   * to reach. It is overwritten by each `listen` and must be read after it.
   */
  static last: FakeRecognition | undefined
  lang = ''
  continuous = false
  interimResults = false
  onresult: ((event: unknown) => void) | null = null
  onerror: ((event: { error: string }) => void) | null = null
  onend: (() => void) | null = null
  started = false
  constructor() {
    FakeRecognition.last = this
  }
  start() {
    this.started = true
  }
  /**
   * Ends at once, within the call, so `ended` is already settled when the session's `stop`
   * returns.
   */
  stop() {
    this.onend?.()
  }
  /**
   * Makes each piece a result of its own with a single alternative, all in one event:
   * `hear('今天天气', '怎么样')` sends two results, which the code under test has to join.
   */
  hear(...pieces: string[]) {
    this.onresult?.({ results: pieces.map((transcript) => [{ transcript }]) })
  }
}

describe('speech in the browser', () => {
  const host = (online = true) => ({ webkitSpeechRecognition: FakeRecognition, navigator: { onLine: online } })

  it('listens in Chinese with partial results, gives the whole text heard each time and ends on stop', async () => {
    const heard: string[] = []
    const speech = createWebSpeech(host())
    await expect(speech.available()).resolves.toBe(true)
    const session = await speech.listen({ onText: (text) => heard.push(text) })
    const recognition = FakeRecognition.last!
    expect(recognition).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true, started: true })
    recognition.hear('今天')
    recognition.hear('今天天气', '怎么样')
    session.stop()
    await expect(session.ended).resolves.toBeUndefined()
    // Two events give two calls, each with the full text so far rather than the newly added part.
    expect(heard).toEqual(['今天', '今天天气怎么样'])
  })

  it.each([
    ['not-allowed', SPEECH_DENIED_TEXT],
    ['service-not-allowed', SPEECH_DENIED_TEXT],
    ['network', SPEECH_OFFLINE_TEXT],
    ['audio-capture', SPEECH_NO_MICROPHONE_TEXT],
    ['bad-grammar', SPEECH_FAILED_TEXT],
  ])('ends a session failing with "%s" with its Chinese message', async (code, message) => {
    const session = await createWebSpeech(host()).listen({ onText: () => {} })
    // The error alone settles nothing: it only records the message, and the end event that follows
    // rejects `ended` with it. `bad-grammar` has no case of its own and so shows the general
    // message.
    FakeRecognition.last!.onerror?.({ error: code })
    FakeRecognition.last!.onend?.()
    await expect(session.ended).rejects.toThrow(message)
  })

  it.each(['no-speech', 'aborted'])('ends quietly on "%s"', async (code) => {
    const session = await createWebSpeech(host()).listen({ onText: () => {} })
    FakeRecognition.last!.onerror?.({ error: code })
    FakeRecognition.last!.onend?.()
    await expect(session.ended).resolves.toBeUndefined()
  })

  it('says so when offline, and is unavailable without a recogniser', async () => {
    await expect(createWebSpeech(host(false)).listen({ onText: () => {} })).rejects.toThrow(SPEECH_OFFLINE_TEXT)
    // An empty host is passed explicitly, since leaving it out would fall back to the global
    // `window`.
    await expect(createWebSpeech({}).available()).resolves.toBe(false)
  })
})

/** The shell plugin: permission, listeners and the listening state as the test sets them. */
function fakePlugin(permission: 'granted' | 'denied' | 'prompt', grant: 'granted' | 'denied' = 'granted') {
  // The two events carry different data, so the lists take listeners of `never`, and the senders
  // below cast what they pass.
  const listeners: Record<string, ((data: never) => void)[]> = { partial: [], state: [] }
  let listening = false
  const handle = (list: unknown[], listener: unknown) => {
    list.push(listener)
    // Removing a listener really takes it off its list, which lets `listenerCount` show whether a
    // session cleaned up after itself.
    return Promise.resolve({ remove: async () => void list.splice(list.indexOf(listener), 1) })
  }
  const plugin = {
    available: vi.fn(async () => ({ available: true })),
    checkPermissions: vi.fn(async () => ({ speechRecognition: permission })),
    requestPermissions: vi.fn(async () => ({ speechRecognition: grant })),
    start: vi.fn(async () => {
      listening = true
      return {}
    }),
    // As on Android: never answers.
    stop: vi.fn(() => new Promise<void>(() => {})),
    isListening: vi.fn(async () => ({ listening })),
    onPartialResults: (listener) => handle(listeners.partial, listener),
    onListeningState: (listener) => handle(listeners.state, listener),
  } satisfies SpeechPluginLike
  return {
    plugin,
    partial: (...matches: string[]) => listeners.partial.forEach((listener) => listener({ matches } as never)),
    stopped: () => listeners.state.forEach((listener) => listener({ status: 'stopped' } as never)),
    // Only the flag changes and no listener is called, so the code can learn of it by polling
    // `isListening` alone.
    fails: () => (listening = false),
    listenerCount: () => listeners.partial.length + listeners.state.length,
  }
}

describe('speech in the shell', () => {
  afterEach(() => {
    // Fake timers are global to the file; restoring them here keeps them out of other tests even
    // when an assertion fails.
    vi.useRealTimers()
  })

  it('asks for the permission once needed, listens in Chinese and passes the best partial result', async () => {
    const fake = fakePlugin('prompt')
    const heard: string[] = []
    const session = await createNativeSpeech({ load: async () => fake.plugin }).listen({
      onText: (text) => heard.push(text),
    })
    expect(fake.plugin.requestPermissions).toHaveBeenCalledOnce()
    expect(fake.plugin.start).toHaveBeenCalledWith({
      language: 'zh-CN',
      partialResults: true,
      popup: false,
      maxResults: 1,
    })
    // Only the first match counts, so `你号` must not appear in what was heard.
    fake.partial('你好', '你号')
    fake.partial('你好世界')
    fake.stopped()
    await expect(session.ended).resolves.toBeUndefined()
    // Text arriving after the end must not reach `onText`.
    fake.partial('迟到的')
    expect(heard).toEqual(['你好', '你好世界'])
    // Listeners are removed through promises, so the count is read only after `ended` has been
    // awaited.
    expect(fake.listenerCount()).toBe(0)
  })

  // An earlier refusal does not skip the request: anything but `granted` is asked for again, and
  // the answer to that decides.
  it.each([
    ['refused now', 'prompt' as const, 'denied' as const],
    ['refused before', 'denied' as const, 'denied' as const],
  ])('says the permission is missing when %s, and starts nothing', async (_case, permission, grant) => {
    const fake = fakePlugin(permission, grant)
    await expect(createNativeSpeech({ load: async () => fake.plugin }).listen({ onText: () => {} })).rejects.toThrow(
      SPEECH_DENIED_TEXT,
    )
    expect(fake.plugin.start).not.toHaveBeenCalled()
  })

  it('says the network is missing before listening', async () => {
    const fake = fakePlugin('granted')
    // The permission is granted, so the network check that comes after it is what rejects.
    const speech = createNativeSpeech({ load: async () => fake.plugin, online: () => false })
    await expect(speech.listen({ onText: () => {} })).rejects.toThrow(SPEECH_OFFLINE_TEXT)
  })

  // The words in the plugin's message pick the text, whatever their case. The last message names
  // neither permission nor network and falls through to the general one.
  it.each([
    ['Missing permission', SPEECH_DENIED_TEXT],
    ['User denied access to microphone', SPEECH_DENIED_TEXT],
    ['Network error', SPEECH_OFFLINE_TEXT],
    ['Speech recognition service is not available.', SPEECH_FAILED_TEXT],
  ])('turns a refused start ("%s") into Chinese', async (message, expected) => {
    const fake = fakePlugin('granted')
    fake.plugin.start.mockRejectedValueOnce(new Error(message))
    await expect(createNativeSpeech({ load: async () => fake.plugin }).listen({ onText: () => {} })).rejects.toThrow(
      expected,
    )
  })

  it('ends at once on stop, without waiting for the plugin, and when the recogniser stops by itself', async () => {
    // Must come before `listen`, which sets up the polling interval; one created earlier would run
    // on real time.
    vi.useFakeTimers()
    const fake = fakePlugin('granted')
    const speech = createNativeSpeech({ load: async () => fake.plugin, pollMs: 500 })
    const first = await speech.listen({ onText: () => {} })
    // The plugin's own `stop` never settles here, so `ended` can resolve only if the session does
    // not wait for it.
    first.stop()
    await expect(first.ended).resolves.toBeUndefined()
    expect(fake.plugin.stop).toHaveBeenCalledOnce()

    // A failure ends Android's recogniser without any event: only its listening state tells.
    const second = await speech.listen({ onText: () => {} })
    let over = false
    // `ended` is watched through a flag, because awaiting it would hang while the session is still
    // meant to run.
    void second.ended.then(() => (over = true))
    // The first poll, at 500 ms, still finds the recogniser listening; the second, at 1000 ms,
    // comes after the failure and ends the session. The async variant also lets the promise behind
    // each poll settle.
    await vi.advanceTimersByTimeAsync(500)
    expect(over).toBe(false)
    fake.fails()
    await vi.advanceTimersByTimeAsync(500)
    expect(over).toBe(true)
  })
})
