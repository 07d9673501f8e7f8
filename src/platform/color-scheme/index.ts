import { createColorScheme } from './web'

export type { ColorSchemeFacility, ColorSchemeOptions } from './web'
export { createColorScheme, DARK_SCHEME_QUERY } from './web'

// The native shell renders in the system webview, which reports the phone's dark-mode setting through the
// same media query, so web and native share one implementation.
export const colorScheme = createColorScheme()
export { createFakeColorSchemeWindow, type FakeColorSchemeWindow } from './fake'
