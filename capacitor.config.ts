import type { CapacitorConfig } from '@capacitor/cli'

// The native shells load the web build from dist/. On Android the update component is cordova-plugin-apkupdater.
const config: CapacitorConfig = {
  appId: 'app.nuvra',
  appName: 'Nuvra',
  webDir: 'dist',
}

export default config
