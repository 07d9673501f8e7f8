/*
 * Turns the browser's event-based speech recogniser into the promise-based `SpeechInput`. `listen`
 * checks for a recogniser and a network, wires up the handlers, starts, and returns a session.
 * From then on results flow to `onText`, an error is only remembered, and the end event alone
 * settles `ended`, rejecting if a failure was remembered.
 */
import {
  DEFAULT_SPEECH_LANGUAGE,
  SPEECH_DENIED_TEXT,
  SPEECH_FAILED_TEXT,
  SPEECH_NO_MICROPHONE_TEXT,
  SPEECH_OFFLINE_TEXT,
  type SpeechInput,
  type SpeechSession,
} from './types'

// The part of the Web Speech API we use; TypeScript's DOM library does not declare it.
interface RecognitionResult {
  /**
   * The entries are alternative readings of the same stretch of speech; only the first is used.
   */
  readonly length: number
  readonly [index: number]: { readonly transcript: string }
}

interface RecognitionEvent {
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult }
}

interface Recognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  onresult: ((event: RecognitionEvent) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
}

type RecognitionConstructor = new () => Recognition

/**
 * All optional, so a window without speech support fits too, and tests can pass a small object.
 */
type SpeechHost = {
  SpeechRecognition?: RecognitionConstructor
  webkitSpeechRecognition?: RecognitionConstructor
  navigator?: { onLine?: boolean }
}

/** The Chinese message for an error code of the Web Speech API; `undefined` for an end that is no failure. */
export function speechErrorText(code: string): string | undefined {
  switch (code) {
    case 'not-allowed':
    case 'service-not-allowed':
      return SPEECH_DENIED_TEXT
    case 'network':
      return SPEECH_OFFLINE_TEXT
    case 'audio-capture':
      return SPEECH_NO_MICROPHONE_TEXT
    case 'aborted':
    case 'no-speech':
      return undefined
    default:
      return SPEECH_FAILED_TEXT
  }
}

/** The whole text of every result so far, final and interim, in order. */
function transcriptOf(event: RecognitionEvent): string {
  let text = ''
  // Results are joined without a separator: `今天天气` and `怎么样` give `今天天气怎么样`. A result without an
  // alternative adds nothing.
  for (let index = 0; index < event.results.length; index++) text += event.results[index]?.[0]?.transcript ?? ''
  return text
}

export function createWebSpeech(
  host: SpeechHost | undefined = typeof window !== 'undefined' ? window : undefined,
): SpeechInput {
  const constructor = (): RecognitionConstructor | undefined => host?.SpeechRecognition ?? host?.webkitSpeechRecognition

  return {
    available: () => Promise.resolve(constructor() !== undefined),
    async listen({ language = DEFAULT_SPEECH_LANGUAGE, onText }) {
      const Recognition = constructor()
      if (!Recognition) throw new Error(SPEECH_FAILED_TEXT)
      // The browsers that have it recognise on a server.
      if (host?.navigator?.onLine === false) throw new Error(SPEECH_OFFLINE_TEXT)
      const recognition = new Recognition()
      recognition.lang = language
      // Keeps listening across pauses instead of ending after the first final result.
      recognition.continuous = true
      recognition.interimResults = true
      let failure: string | undefined
      let stopped = false
      // The executor runs at once, so the handlers are in place before `start` and no early event
      // is missed.
      const ended = new Promise<void>((resolve, reject) => {
        recognition.onresult = (event) => onText(transcriptOf(event))
        recognition.onerror = (event) => {
          // The first failure wins. A quiet code such as `no-speech` leaves this undefined, so a
          // later real error can still set it.
          failure ??= speechErrorText(event.error)
        }
        recognition.onend = () => {
          // Dropping the handlers keeps late events from reaching `onText` once the session is
          // over.
          recognition.onresult = recognition.onerror = recognition.onend = null
          if (failure) reject(new Error(failure))
          else resolve()
        }
      })
      try {
        recognition.start()
      } catch {
        throw new Error(SPEECH_FAILED_TEXT)
      }
      const session: SpeechSession = {
        // Only asks the recogniser to stop: `ended` settles when its end event arrives, and
        // results that come before that are still passed on.
        stop() {
          if (stopped) return
          stopped = true
          recognition.stop()
        },
        ended,
      }
      return session
    },
  }
}
