/*
 * Pieces collect in the cadence, whose ticks copy the text so far into `content`; that change
 * makes Vue run the render function again, and the end sets the full text without waiting for a
 * tick.
 */
import MarkdownIt from 'markdown-it'
import { createApp, h, ref } from 'vue'
import { REFRESH_TICK_MS, refreshInterval } from '../../../src/chat/refresh'
import { atNuvraCadence, runFeed } from './feed'

// The whole text parsed and rendered again at every refresh, into v-html.
const md = new MarkdownIt('default', { linkify: true })
const content = ref('')
const cadence = atNuvraCadence((text) => (content.value = text))
createApp({ render: () => h('div', { innerHTML: md.render(content.value) }) }).mount('#app')
runFeed(
  () => document.getElementById('app')!.firstElementChild as HTMLElement,
  (piece) => cadence.piece(piece, refreshInterval, REFRESH_TICK_MS),
  () => (content.value = cadence.end()),
)
