import { Capacitor } from '@capacitor/core'

/** True inside the phone app's native shell; computed once, constant for the process. */
export const isNativeShell: boolean = Capacitor.isNativePlatform()

/** Which shell: "android", "ios", or "web" on a plain page. */
export const nativePlatform: string = Capacitor.getPlatform()
