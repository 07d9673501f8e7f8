// Every unit test gets a fresh in-memory IndexedDB and an empty localStorage.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeAll, beforeEach } from 'vitest'

// Views render Markdown from their first render on, as they do once the app is past start-up.
// In a hook rather than at the top, so that a test file's module mocks apply to the view.
beforeAll(async () => {
  await (await import('./render/loader')).loadMarkdownView()
})

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  globalThis.localStorage?.clear()
})
