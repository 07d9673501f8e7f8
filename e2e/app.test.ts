/*
 * Smoke-tests the built app in Chromium, once in a phone context and once in a desktop one. Both
 * cases share one browser, launched before them and closed after them, but each makes its own
 * context, so the storage one case writes is invisible to the other. Once the heading shows that
 * the app has rendered, a script inside the page writes to localStorage and IndexedDB, reads both
 * back and returns a plain object for the test to compare.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { desktopContext, launchBrowser, phoneContext } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('built app', () => {
  it.each([
    ['phone', phoneContext],
    ['desktop', desktopContext],
  ])('renders on a %s and can use IndexedDB and localStorage', async (_label, makeContext) => {
    const context = await makeContext(browser)
    const page = await context.newPage()
    await page.goto(inject('appUrl'))
    await page.getByRole('heading', { name: 'Nuvra' }).first().waitFor()
    const storage = await page.evaluate(async () => {
      localStorage.setItem('nuvra.e2e', 'ok')
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('nuvra-e2e', 1)
        // Fires because a fresh context has no such database yet. Without this store the
        // transaction below would throw, and autoIncrement supplies the key that add() returns.
        open.onupgradeneeded = () => open.result.createObjectStore('rows', { autoIncrement: true })
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const key = await new Promise<IDBValidKey>((resolve, reject) => {
        const put = db.transaction('rows', 'readwrite').objectStore('rows').add({ text: '你好' })
        put.onsuccess = () => resolve(put.result)
        put.onerror = () => reject(put.error)
      })
      const row = await new Promise<{ text: string }>((resolve, reject) => {
        const get = db.transaction('rows').objectStore('rows').get(key)
        get.onsuccess = () => resolve(get.result)
        get.onerror = () => reject(get.error)
      })
      return { kv: localStorage.getItem('nuvra.e2e'), row: row.text }
    })
    expect(storage).toEqual({ kv: 'ok', row: '你好' })
    await context.close()
  })
})
