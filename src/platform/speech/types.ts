/** One stretch of listening. */
export interface SpeechSession {
  /** Stops listening; what was heard stays. Calling it again does nothing. */
  stop(): void
  /** Settles when listening ends: resolves on a normal end (stopped, or silence), rejects with a Chinese message. */
  readonly ended: Promise<void>
}

export interface ListenOptions {
  /** A BCP 47 tag, "zh-CN" by default. */
  language?: string
  /** The whole text heard in this session so far, each time it changes (partial results included). */
  onText(text: string): void
}

/** Speech recognition of the platform: the browser's, or the shell's plugin. */
export interface SpeechInput {
  /** Whether speech can be recognised here at all; the microphone button shows only then. */
  available(): Promise<boolean>
  /** Starts listening; rejects with a Chinese message when it cannot (no permission, no network). */
  listen(options: ListenOptions): Promise<SpeechSession>
}

export const DEFAULT_SPEECH_LANGUAGE = 'zh-CN'

export const SPEECH_DENIED_TEXT = '没有麦克风权限，请在系统设置中允许后再试'
export const SPEECH_OFFLINE_TEXT = '语音识别需要网络连接，请联网后再试'
export const SPEECH_NO_MICROPHONE_TEXT = '没有找到可用的麦克风'
export const SPEECH_FAILED_TEXT = '语音识别失败，请重试'

export const noSpeechInput: SpeechInput = {
  available: () => Promise.resolve(false),
  listen: () => Promise.reject(new Error(SPEECH_FAILED_TEXT)),
}
