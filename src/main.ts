// Start-up: the platform first, then the app with its stores and routes.
import './shell/theme.css'
import './shell/base.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './shell/App.vue'
import { router } from './shell/router'
import { detectPlatform, setPlatform } from './platform'
import { registerServiceWorker } from './platform/serviceWorker'
import { watchStoredData } from './backup/watch'
import { loadDatabase } from './chat/db'

// Before anything else, so the database layer downloads alongside the chat page.
void loadDatabase().catch(() => undefined)

setPlatform(detectPlatform())
const app = createApp(App)
app.use(createPinia())
app.use(router)
app.mount('#app')
watchStoredData()
registerServiceWorker()
