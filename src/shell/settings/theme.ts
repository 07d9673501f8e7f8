import type { ThemeChoice } from './definition'

export type ResolvedTheme = 'light' | 'dark'

/** "system" follows the platform's current preference; the other two stand for themselves. */
export function resolveTheme(theme: ThemeChoice, prefersDark: boolean): ResolvedTheme {
  if (theme === 'light' || theme === 'dark') return theme
  return prefersDark ? 'dark' : 'light'
}

/**
 * Switches the whole interface to one palette at once. The palettes key off `data-theme` on the root;
 * `color-scheme` names exactly one scheme so the browser draws its own controls to match and never
 * darkens the page by itself.
 */
export function applyTheme(resolved: ResolvedTheme, root: HTMLElement | undefined = defaultRoot()): void {
  if (!root) return
  root.dataset.theme = resolved
  root.style.colorScheme = resolved
  const meta = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')
  if (meta) meta.content = resolved
}

function defaultRoot(): HTMLElement | undefined {
  return typeof document !== 'undefined' ? document.documentElement : undefined
}
