// Start-up: the platform first, then the app with its stores and routes.
import './shell/theme.css'
import './shell/base.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './shell/App.vue'
import { router } from './shell/router'
import { detectPlatform, setPlatform } from './platform'
import { registerServiceWorker } from './platform/service-worker'
import { watchStoredData } from './backup/watch'
import { watchAutoBackup } from './backup/webdav/auto'
import { holdDatabaseUntil } from './chat/db'
import { toastService } from './shell/notices'

const START_HOLD_LIMIT_MS = 3000

/** After the frame that draws the first screen (at once in a hidden page, which draws none); never later than a few seconds. */
function firstScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, START_HOLD_LIMIT_MS)
    router.isReady().then(() => {
      if (document.visibilityState === 'hidden') resolve()
      else requestAnimationFrame(() => setTimeout(resolve, 0))
    }, resolve)
  })
}

// The page fetches the database layer alongside the chat page (a preload in index.html); it runs once the
// chat page is on screen, so that its work does not stand between the composer and the first key press.
holdDatabaseUntil(firstScreenDrawn())

setPlatform(detectPlatform())
const app = createApp(App)
app.use(createPinia())
app.use(router)
app.mount('#app')
watchStoredData((text) => toastService.show(text, 'warn'))
watchAutoBackup()
registerServiceWorker()
