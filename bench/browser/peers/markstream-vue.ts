import MarkdownRender from 'markstream-vue'
import 'markstream-vue/index.css'
import { createApp, h, ref } from 'vue'
import { runFeed } from './feed'

// As its guide shows: the growing text as `content`, `final` once the stream ends.
const content = ref('')
const final = ref(false)
createApp({ render: () => h(MarkdownRender, { content: content.value, final: final.value }) }).mount('#app')
runFeed(
  () => document.getElementById('app')!,
  (piece) => (content.value += piece),
  () => (final.value = true),
)
