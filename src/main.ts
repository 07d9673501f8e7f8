import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './shell/App.vue'
import { router } from './shell/router'

const app = createApp(App)
app.use(createPinia())
app.use(router)
app.mount('#app')
