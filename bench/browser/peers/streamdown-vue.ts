import { StreamMarkdown } from 'streamdown-vue'
import 'streamdown-vue/style.css'
import { createApp, h, ref } from 'vue'
import { runFeed } from './feed'

// As its readme shows: the growing text as `content`.
const content = ref('')
createApp({ render: () => h(StreamMarkdown, { content: content.value }) }).mount('#app')
runFeed(
  () => document.getElementById('app')!,
  (piece) => (content.value += piece),
  () => undefined,
)
