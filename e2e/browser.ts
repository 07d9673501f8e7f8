import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core'

/** Debian's Chromium, found through CHROMIUM_PATH or on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  })
}

const policyViolations: string[] = []

/** What the page's Content-Security-Policy refused since the last call; the suite fails each test that has any. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0)
}

/** Every page of the context reports each refusal of its policy here (bindings and init scripts are not subject to it). */
export async function watchPolicy(context: BrowserContext): Promise<BrowserContext> {
  await context.exposeBinding('__nuvraPolicyViolation', (source, text: string) => {
    policyViolations.push(`${source.page?.url() ?? ''}: ${text}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __nuvraPolicyViolation: (text: string) => void }).__nuvraPolicyViolation
      void report(
        `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} from ${event.sourceFile}:${event.lineNumber} ${event.sample}`,
      )
    })
  })
  return context
}

/** A phone: 390×844, touch, mobile viewport, Chinese locale. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return watchPolicy(
    await browser.newContext({
      ...devices['iPhone 13'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    }),
  )
}

export async function desktopContext(browser: Browser): Promise<BrowserContext> {
  return watchPolicy(await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }))
}
