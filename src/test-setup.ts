// Every unit test gets a fresh in-memory IndexedDB and an empty localStorage.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeAll, beforeEach } from 'vitest'

// Views render Markdown from their first render on, as they do once the app is past start-up.
// In a hook rather than at the top, so that a test file's module mocks apply to the view.
beforeAll(async () => {
  await (await import('./render/loader')).loadMarkdownView()
})

// A fresh, empty database, and the web platform unless a test sets its own (a fresh one per test, over that
// test's storage). Imported in the hook for the same reason as above.
beforeEach(async () => {
  await (await import('./chat/db')).resetDatabase()
  globalThis.indexedDB = new IDBFactory()
  globalThis.localStorage?.clear()
  const { createWebPlatform, setPlatform } = await import('./platform')
  setPlatform(createWebPlatform())
})
