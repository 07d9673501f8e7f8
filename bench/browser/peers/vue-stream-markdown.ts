import { Markdown } from 'vue-stream-markdown'
import 'vue-stream-markdown/index.css'
import { createApp, h, ref } from 'vue'
import { runFeed } from './feed'

// As its readme shows: the growing text as `content` in streaming mode, static once it ends.
const content = ref('')
const mode = ref<'streaming' | 'static'>('streaming')
createApp({ render: () => h(Markdown, { content: content.value, mode: mode.value }) }).mount('#app')
runFeed(
  () => document.getElementById('app')!,
  (piece) => (content.value += piece),
  () => (mode.value = 'static'),
)
