// Start-up: the platform flags first, then the app with its stores and routes.
import './shell/platform-flags'
import './shell/theme.css'
import './shell/base.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './shell/App.vue'
import { router } from './shell/router'
import { registerServiceWorker } from './platform/serviceWorker'
import { watchStoredData } from './backup'

const app = createApp(App)
app.use(createPinia())
app.use(router)
app.mount('#app')
watchStoredData()
registerServiceWorker()
