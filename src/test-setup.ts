// Every unit test gets a fresh in-memory IndexedDB and an empty localStorage.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach } from 'vitest'

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  globalThis.localStorage?.clear()
})
