/*
 * Streams the reply into MarkdownView: pieces collect in the cadence, and its ticks copy the text
 * so far into `content`.
 */
import { createApp, h, ref } from 'vue'
import MarkdownView from '../../../src/render/MarkdownView.vue'
import { createWebPlatform, setPlatform } from '../../../src/platform'
import { REFRESH_TICK_MS, refreshInterval } from '../../../src/chat/refresh'
import { atNuvraCadence, runFeed } from './feed'

setPlatform(createWebPlatform())
const content = ref('')
const streaming = ref(true)
const cadence = atNuvraCadence((text) => (content.value = text))
createApp({ render: () => h(MarkdownView, { content: content.value, streaming: streaming.value }) }).mount('#app')
runFeed(
  () => document.querySelector<HTMLElement>('#app .md')!,
  (piece) => cadence.piece(piece, refreshInterval, REFRESH_TICK_MS),
  () => {
    // Text may have arrived since the last tick; setting both refs in one callback lets Vue render
    // them together.
    content.value = cadence.end()
    streaming.value = false
  },
)
