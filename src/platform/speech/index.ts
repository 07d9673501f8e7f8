export * from './types'
export { createWebSpeech, speechErrorText } from './web'
export { createNativeSpeech, nativeSpeechErrorText, type SpeechPluginLike } from './native'
