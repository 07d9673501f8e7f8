// The app as the native shells load it: its own build (one that names an update server), served locally.
import { rm } from 'node:fs/promises'
import { afterAll, beforeAll, inject } from 'vitest'
import { devices, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { watchPolicy } from '../browser'
import { repliesFinished, type SuiteBrowser } from '../support'
import { openNativeShell, type NativeShell } from './shell'

export const UPDATE_BASE = 'https://updates.nuvra.test'
export const SHELL_VERSION = '1.4.2'

/** Builds the app into a folder of its own for this test file and serves it; gives its address. */
export function useShellBuild(name: string): { readonly url: string } {
  const outDir = `.e2e-tmp/dist-native-${name}`
  let server: PreviewServer | undefined
  let url = ''
  beforeAll(async () => {
    process.env.VITE_UPDATE_BASE_URL = UPDATE_BASE
    try {
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    } finally {
      delete process.env.VITE_UPDATE_BASE_URL
    }
    server = await preview({
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'silent',
    })
    url = server.resolvedUrls!.local[0].replace(/\/$/, '')
  })
  afterAll(async () => {
    await server?.close()
    await rm(outDir, { recursive: true, force: true })
  })
  return {
    get url() {
      return url
    },
  }
}

export interface ShellPhone {
  context: BrowserContext
  page: Page
  shell: NativeShell
  /** Requests the web view itself sent to the update server (the usage ping). */
  hits: Request[]
}

/** A phone running the app inside the simulated shell; the Android one has an Android phone's user agent. */
export async function shellPhone(
  suite: SuiteBrowser,
  platform: 'android' | 'ios',
  _appUrl: string,
): Promise<ShellPhone> {
  const device = platform === 'android' ? devices['Pixel 7'] : devices['iPhone 13']
  const context = suite.track(
    await watchPolicy(
      await suite.browser.newContext({
        ...device,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      }),
    ),
  )
  const hits: Request[] = []
  await context.route(`${UPDATE_BASE}/**`, async (route) => {
    hits.push(route.request())
    await route.fulfill({ status: 204 })
  })
  const shell = await openNativeShell(context, {
    platform,
    mockUrl: inject('mockUrl'),
    updateBase: UPDATE_BASE,
    appVersion: SHELL_VERSION,
  })
  const page = await context.newPage()
  return { context, page, shell, hits }
}

export const chatPageReady = (page: Page) => page.getByRole('textbox', { name: '消息' }).waitFor()

/** Sends a message and waits for the mock's reply to it to end. */
export async function send(page: Page, text: string): Promise<void> {
  // The new reply is the one after those already shown: waiting on the last one would pass on an earlier reply.
  const replies = page.locator('article.from-model')
  const before = await replies.count()
  await page.getByRole('textbox', { name: '消息' }).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await replies.nth(before).getByText('Nuvra 模拟服务商', { exact: false }).waitFor({ timeout: 20_000 })
  await repliesFinished(page, before + 1)
}

export function toast(page: Page, text: string): Locator {
  return page.locator('.toast').filter({ hasText: text })
}

export const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title })

/** Every record of every IndexedDB database of the page, as one text. */
export function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dump: unknown[] = []
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll()
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })
        dump.push(store, records)
      }
      db.close()
    }
    return JSON.stringify(dump)
  })
}
