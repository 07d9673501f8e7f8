import type { CapacitorConfig } from '@capacitor/cli'

// The native shells load the web build from dist/. The update component ("Updater") is the shells' own plugin.
const config: CapacitorConfig = {
  appId: 'app.nuvra',
  appName: 'Nuvra',
  webDir: 'dist',
}

export default config
