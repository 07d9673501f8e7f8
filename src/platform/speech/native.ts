import {
  DEFAULT_SPEECH_LANGUAGE,
  SPEECH_DENIED_TEXT,
  SPEECH_FAILED_TEXT,
  SPEECH_OFFLINE_TEXT,
  type SpeechInput,
  type SpeechSession,
} from './types'

interface ListenerHandle {
  remove(): Promise<void>
}

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** The part of `@capacitor-community/speech-recognition` we use, as plain functions. */
export interface SpeechPluginLike {
  available(): Promise<{ available: boolean }>
  checkPermissions(): Promise<{ speechRecognition: PermissionState }>
  requestPermissions(): Promise<{ speechRecognition: PermissionState }>
  start(options: { language: string; partialResults: boolean; popup: boolean; maxResults: number }): Promise<unknown>
  stop(): Promise<void>
  isListening(): Promise<{ listening: boolean }>
  onPartialResults(listener: (data: { matches?: string[] }) => void): Promise<ListenerHandle>
  onListeningState(listener: (data: { status: 'started' | 'stopped' }) => void): Promise<ListenerHandle>
}

// Loaded on first use; a plain object of bound methods, never the plugin proxy, crosses an `await`.
async function loadPlugin(): Promise<SpeechPluginLike> {
  const { SpeechRecognition } = await import('@capacitor-community/speech-recognition')
  return {
    available: () => SpeechRecognition.available(),
    checkPermissions: () => SpeechRecognition.checkPermissions(),
    requestPermissions: () => SpeechRecognition.requestPermissions(),
    start: (options) => SpeechRecognition.start(options),
    stop: () => SpeechRecognition.stop(),
    isListening: () => SpeechRecognition.isListening(),
    onPartialResults: (listener) => SpeechRecognition.addListener('partialResults', listener),
    onListeningState: (listener) => SpeechRecognition.addListener('listeningState', listener),
  }
}

/** The plugin's English failures in Chinese. */
export function nativeSpeechErrorText(message: string): string {
  if (/permission|denied|not determined|restricted/i.test(message)) return SPEECH_DENIED_TEXT
  if (/network|server/i.test(message)) return SPEECH_OFFLINE_TEXT
  return SPEECH_FAILED_TEXT
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'object' && err !== null && 'message' in err) return String(err.message)
  return String(err)
}

export interface NativeSpeechOptions {
  load?: () => Promise<SpeechPluginLike>
  /** How often to ask whether the recogniser still listens: on Android a failure ends it without a word. */
  pollMs?: number
  online?: () => boolean
}

/**
 * The shell's recogniser. With partial results the plugin answers `start` at once and reports text through
 * events; a failure after that start is not reported on either platform, so the end is also read from the
 * listening state, and a missing network is told before starting.
 */
export function createNativeSpeech(options: NativeSpeechOptions = {}): SpeechInput {
  const load = options.load ?? loadPlugin
  const pollMs = options.pollMs ?? 1000
  const online = options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false)
  let plugin: Promise<SpeechPluginLike> | undefined
  const get = () => (plugin ??= load())

  return {
    async available() {
      try {
        return (await (await get()).available()).available === true
      } catch {
        return false
      }
    },
    async listen({ language = DEFAULT_SPEECH_LANGUAGE, onText }) {
      const speech = await get()
      let permission = (await speech.checkPermissions().catch(() => ({ speechRecognition: 'prompt' as const })))
        .speechRecognition
      if (permission !== 'granted') {
        permission = (await speech.requestPermissions().catch(() => ({ speechRecognition: 'denied' as const })))
          .speechRecognition
      }
      if (permission !== 'granted') throw new Error(SPEECH_DENIED_TEXT)
      if (!online()) throw new Error(SPEECH_OFFLINE_TEXT)

      let finish: () => void = () => {}
      const ended = new Promise<void>((resolve) => (finish = resolve))
      let done = false
      const handles: Promise<ListenerHandle>[] = []
      let timer: ReturnType<typeof setInterval> | undefined = undefined
      const end = () => {
        if (done) return
        done = true
        if (timer !== undefined) clearInterval(timer)
        for (const handle of handles) void handle.then((each) => each.remove()).catch(() => undefined)
        finish()
      }
      handles.push(
        speech.onPartialResults((data) => {
          const best = Array.isArray(data.matches) ? data.matches[0] : undefined
          if (!done && typeof best === 'string') onText(best)
        }),
        speech.onListeningState((data) => {
          if (data.status === 'stopped') end()
        }),
      )
      try {
        await Promise.all(handles)
        await speech.start({ language, partialResults: true, popup: false, maxResults: 1 })
      } catch (err) {
        end()
        throw new Error(nativeSpeechErrorText(messageOf(err)))
      }
      if (!done)
        timer = setInterval(() => {
          speech.isListening().then(
            (state) => {
              if (state.listening === false) end()
            },
            () => undefined,
          )
        }, pollMs)
      const session: SpeechSession = {
        stop() {
          if (done) return
          // Android's plugin never answers `stop`; nothing waits for it.
          speech.stop().catch(() => undefined)
          end()
        },
        ended,
      }
      return session
    },
  }
}
